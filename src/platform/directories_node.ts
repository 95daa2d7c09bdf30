import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DirectoryProvider } from "./directories";

export interface NodeDirectoryOptions {
  /** Folder that holds every directory. Default: ZV_DATA_DIR, else "zelvane" in the system temp dir. */
  root?: string;
  /** Whether an external storage directory exists. Default true. */
  external?: boolean;
}

/** Directories under one root folder on the local disk (tools and tests). */
export class NodeDirectoryProvider implements DirectoryProvider {
  readonly root: string;
  private readonly external: boolean;

  constructor(options: NodeDirectoryOptions = {}) {
    this.root = options.root ?? process.env.ZV_DATA_DIR ?? join(tmpdir(), "zelvane");
    this.external = options.external ?? true;
  }

  async applicationSupportDirectory(): Promise<string> {
    return join(this.root, "support");
  }

  async applicationDocumentsDirectory(): Promise<string> {
    return join(this.root, "documents");
  }

  async temporaryDirectory(): Promise<string> {
    return join(this.root, "tmp");
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.external ? join(this.root, "external") : null;
  }
}
