/**
 * Prints a fresh launch address of the running stack (`npm run launch`): the first browser to
 * open it within a few minutes is let in. Reads the host's address and token from the data folder
 * that `npm start` wrote them to (ZV_DATA_DIR, default .tmp/dev-data), and keeps the address there
 * too, as `npm start` does.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Asks the host of the stack whose data folder is `dataDir` for a fresh launch address. */
export async function freshLaunchAddress(dataDir: string): Promise<string> {
  const read = (name: string) => fs.readFileSync(path.join(dataDir, name), "utf8").trim();
  let url: string;
  let token: string;
  try {
    [url, token] = [read("host-url"), read("host-token")];
  } catch {
    throw new Error(`no running stack found in ${dataDir}: start it with npm start`);
  }
  const res = await fetch(`${url}/launch`, { method: "POST", headers: { "x-zv-token": token } }).catch(() => null);
  if (!res || !res.ok) throw new Error(`the device host at ${url} did not answer: is npm start still running?`);
  const address = (await res.text()).trim();
  const file = path.join(dataDir, "launch-address");
  fs.writeFileSync(file, address, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return address;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  freshLaunchAddress(path.resolve(root, process.env.ZV_DATA_DIR ?? ".tmp/dev-data")).then(
    (address) => process.stdout.write(`open ${address}\n`),
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
