/*
 * Checks which address and port pairs the host rule lets through, using made-up interface lists in
 * place of the real ones so that results do not depend on the computer running them. The rule
 * answers null for allowed and a reason otherwise. Address spelling is tested on its own, because
 * recognising this machine rests on it.
 */
import { describe, expect, it } from "vitest";
import type os from "node:os";
import { addressKey, hostAddressRule, machineAddresses } from "./address_rule";

/**
 * Fills in only the fields needed here, hence the cast; a colon marks the address as IPv6.
 */
const iface = (address: string): os.NetworkInterfaceInfo =>
  ({ address, family: address.includes(":") ? "IPv6" : "IPv4", internal: false }) as os.NetworkInterfaceInfo;

describe("the host's address rule", () => {
  // this machine has a public address on one of its interfaces, and an IPv6 one
  const machine = machineAddresses(() => ({ eth0: [iface("203.0.114.7"), iface("2a01:4f8::7%eth0")] }));
  const rule = hostAddressRule({ appPorts: () => new Set([17891, 5280]), machine });

  it.each([
    ["a public address", "8.8.8.8", 443, true],
    ["a public IPv6 address", "2606:4700::1111", 443, true],
    ["loopback on a port of the app", "127.0.0.1", 17891, true],
    ["loopback elsewhere", "127.0.0.1", 6379, false],
    ["another loopback address", "127.5.5.5", 22, false],
    ["IPv6 loopback", "::1", 6379, false],
    ["loopback mapped into IPv6", "::ffff:127.0.0.1", 6379, false],
    ["the unspecified address", "0.0.0.0", 6379, false],
    ["this machine's public interface address", "203.0.114.7", 8080, false],
    ["it on a port of the app", "203.0.114.7", 5280, true],
    ["it mapped into IPv6", "::ffff:203.0.114.7", 8080, false],
    ["its IPv6 interface address", "2a01:4f8:0::7", 8080, false],
    ["a private address", "192.168.1.1", 80, false],
    ["a private address on a port of the app", "10.0.0.1", 17891, false],
    ["a link-local address", "169.254.169.254", 80, false],
    ["a unique-local IPv6 address", "fd00::1", 80, false],
  ])("%s: %s port %i allowed: %s", (_name, address, port, allowed) => {
    expect(rule(address, port) === null).toBe(allowed);
  });

  it("reads the interfaces anew once their time is up, so a changed network is seen", () => {
    let list: NodeJS.Dict<os.NetworkInterfaceInfo[]> = { eth0: [iface("203.0.114.7")] };
    // With a refresh time of 0 the age is never below the limit, so each call reads the list again
    // and the test need not wait.
    const fresh = machineAddresses(() => list, 0);
    const r = hostAddressRule({ appPorts: () => new Set(), machine: fresh });
    expect(r("203.0.114.7", 80)).not.toBeNull();
    expect(r("198.41.0.4", 80)).toBeNull();
    // The two addresses swap roles: the new interface address is refused, and the former one
    // counts as an ordinary public address.
    list = { wlan0: [iface("198.41.0.4")] };
    expect(r("198.41.0.4", 80)).not.toBeNull();
    expect(r("203.0.114.7", 80)).toBeNull();
  });

  it("spells an address one way whatever its form", () => {
    expect(addressKey("::ffff:10.1.2.3")).toBe("10.1.2.3");
    // Brackets, leading zeros and the "::" shorthand must all lead to the same key.
    expect(addressKey("[2a01:4f8::7]")).toBe(addressKey("2a01:04f8:0:0:0:0:0:0007"));
    expect(addressKey("example.com")).toBeNull();
  });
});
