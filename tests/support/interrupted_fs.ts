/**
 * A file system on disk whose writes break off: each write puts the first half of its content
 * in the file and then fails as a full disk does, leaving that half behind.
 */
import { NodeFileSystem } from "../../src/platform/files_node";

export class InterruptedWrites extends NodeFileSystem {
  /** The paths a write was broken off at, in order. */
  readonly broken: string[] = [];

  override async writeText(path: string, text: string): Promise<void> {
    await super.writeText(path, text.slice(0, Math.floor(text.length / 2)));
    this.broken.push(path);
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: "ENOSPC" });
  }

  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeBytes(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
    this.broken.push(path);
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: "ENOSPC" });
  }
}
