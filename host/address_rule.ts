/**
 * What the device host reaches for a page (its net channel's requests and probes, the engine's
 * delay tests): public addresses anywhere, and on this machine only the ports the app itself
 * uses. "This machine" is loopback, the unspecified address and every address of its network
 * interfaces (a service listening on all addresses answers on the LAN address as well), read
 * anew at most once a second so that a changed network is seen. Private, link-local, shared and
 * other special-purpose addresses are never reached.
 */
import os from "node:os";
import type { AddressRule } from "../src/platform/net_node";
import { ipBytes, isLoopbackIp, reservedRange } from "../src/utils/ip_address";

/** One spelling per address: IPv4 as a dotted quad (IPv4-mapped IPv6 too), IPv6 as 16 bytes in hex. */
export function addressKey(address: string): string | null {
  const bytes = ipBytes(address);
  if (!bytes) return null;
  const mapped =
    bytes.length === 16 && bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 255 && bytes[11] === 255;
  const v4 = bytes.length === 4 ? bytes : mapped ? bytes.slice(12) : null;
  return v4 ? v4.join(".") : bytes.map((b) => b.toString(16).padStart(2, "0")).join("");
}

export type InterfaceList = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The addresses of this machine's interfaces, read from `list` again once `refreshMs` have passed. */
export function machineAddresses(
  list: InterfaceList = os.networkInterfaces,
  refreshMs = 1000,
): () => ReadonlySet<string> {
  let read: { at: number; keys: ReadonlySet<string> } | null = null;
  return () => {
    const now = Date.now();
    if (read && now - read.at < refreshMs) return read.keys;
    const keys = new Set<string>();
    try {
      for (const entries of Object.values(list()))
        for (const entry of entries ?? []) {
          const key = addressKey(entry.address);
          if (key) keys.add(key);
        }
    } catch {
      // no list this time: loopback still counts as this machine
    }
    read = { at: now, keys };
    return keys;
  };
}

export interface HostAddressRuleOptions {
  /** The ports of this machine the app uses. */
  appPorts: () => ReadonlySet<number>;
  /** This machine's interface addresses (default: its network interfaces). */
  machine?: () => ReadonlySet<string>;
}

/** Whether an address (after name resolution) is one of this machine's. */
export function isMachineAddress(address: string, machine: () => ReadonlySet<string>): boolean {
  if (isLoopbackIp(address)) return true;
  const key = addressKey(address);
  return key !== null && machine().has(key);
}

export function hostAddressRule({ appPorts, machine = machineAddresses() }: HostAddressRuleOptions): AddressRule {
  return (address, port) => {
    if (isMachineAddress(address, machine))
      return appPorts().has(port) ? null : "a port of this machine the app does not use";
    const range = reservedRange(address);
    return range ? `${range} address` : null;
  };
}
