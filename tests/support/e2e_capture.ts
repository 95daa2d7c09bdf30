/**
 * Keeps what the app writes during the end-to-end runs where the secrets scan can read it later.
 * Every worker process appends the console messages and page errors of all its browsers' pages to
 * test-results/console/worker-<n>.log, and, when a browser context closes, what each of its pages
 * had stored (local storage and the private files of its origin, app.log among them) to
 * test-results/console/storage-<n>.jsonl.
 *
 * Every page also watches what it draws for the old separator of the product's texts, a middle
 * dot beside a digit (read as a Persian zero); what it finds goes, as its context closes, to
 * test-results/console/separators-<n>.ndjson for the reading scan.
 *
 * playwright.config.ts imports this module, and every worker process loads the config, so the
 * hooks reach every context a test makes (the runner's own and those a test opens itself) without
 * any test file taking part: they are listeners of Playwright's client instrumentation, the same
 * hooks the runner uses to record its own artefacts.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";

export const captureDir = path.resolve("test-results/console");

/** What one page of the app had stored: its local storage and its private files, as text. */
export interface PageStorage {
  url: string;
  localStorage: Record<string, string>;
  /** Private file path → its content as UTF-8 text (null when it could not be read). */
  files: Record<string, string | null>;
}

/** Reads a page's local storage and its origin's private files (OPFS), at most 8 MiB per file. */
export function pageStorage(page: Page): Promise<PageStorage> {
  return page.evaluate(async () => {
    const files: Record<string, string | null> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        const p = `${at}/${name}`;
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, p);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            const text = new TextDecoder().decode(await file.slice(0, 8 * 1024 * 1024).arrayBuffer());
            // binary files (the database's) shrink to their readable parts; no secret holds these
            // eslint-disable-next-line no-control-regex -- the control characters are what is removed
            files[p] = text.replace(/[\u0000-\u0008\u000b-\u001f\ufffd]+/g, " ");
          } catch {
            files[p] = null;
          }
        }
      }
    };
    if (navigator.storage?.getDirectory) await walk(await navigator.storage.getDirectory(), "");
    const stored: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      stored[key] = localStorage.getItem(key) ?? "";
    }
    return { url: location.href, localStorage: stored, files };
  });
}

/** One text a page drew with a middle dot beside a digit. */
export interface SeparatorFinding {
  url: string;
  text: string;
}

/**
 * The watcher each page runs from its start: every text it draws (and every hint, name and title
 * of an element) is checked as it appears or changes, the text of a node's parent element at
 * once, so a separator in a node of its own beside a number in the next one is seen too. At most
 * 100 different findings a page are kept, in `window.__zvOldSeparators`.
 */
export function watchOldSeparators(): void {
  const OLD = /[0-9\u06F0-\u06F9]\s*\u00B7|\u00B7\s*[0-9\u06F0-\u06F9]/;
  const w = window as unknown as { __zvOldSeparators?: { url: string; text: string }[] };
  if (w.__zvOldSeparators) return;
  const found: { url: string; text: string }[] = (w.__zvOldSeparators = []);
  const seen = new Set<string>();
  const note = (text: string | null | undefined) => {
    if (!text || !text.includes("\u00B7") || !OLD.test(text)) return;
    const t = text.replace(/\s+/g, " ").trim().slice(0, 240);
    if (seen.has(t) || found.length >= 100) return;
    seen.add(t);
    found.push({ url: location.href, text: t });
  };
  const attrs = (el: Element) => {
    for (const a of ["placeholder", "aria-label", "title", "alt"]) note(el.getAttribute(a));
  };
  const check = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node as Text).data.includes("\u00B7")) note(node.parentElement?.textContent ?? (node as Text).data);
      return;
    }
    if (!(node instanceof Element)) return;
    attrs(node);
    if (
      !(node.textContent ?? "").includes("\u00B7") &&
      node.querySelector("[placeholder],[aria-label],[title],[alt]") === null
    )
      return;
    const walk = document.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        if ((n as Text).data.includes("\u00B7")) note(n.parentElement?.textContent ?? (n as Text).data);
      } else attrs(n as Element);
    }
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "characterData") check(r.target);
      else if (r.type === "attributes") attrs(r.target as Element);
      else r.addedNodes.forEach(check);
    }
  });
  const start = () => {
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["placeholder", "aria-label", "title", "alt"],
    });
    check(document.documentElement);
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start, { once: true });
}

/** What a page's watcher found so far (none for a page without the watcher). */
export function separatorFindings(page: Page): Promise<SeparatorFinding[]> {
  return page.evaluate(
    () => (window as unknown as { __zvOldSeparators?: { url: string; text: string }[] }).__zvOldSeparators ?? [],
  );
}

function withinMs<T>(ms: number, work: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work.catch(() => null), late]).finally(() => clearTimeout(timer));
}

function installCapture(worker: string): void {
  fs.mkdirSync(captureDir, { recursive: true });
  const consoleFile = path.join(captureDir, `worker-${worker}.log`);
  const storageFile = path.join(captureDir, `storage-${worker}.jsonl`);
  const separatorFile = path.join(captureDir, `separators-${worker}.ndjson`);
  const append = (file: string, text: string) => fs.appendFileSync(file, text);
  const listener = {
    runAfterCreateBrowserContext: async (context: BrowserContext) => {
      await context.addInitScript(watchOldSeparators);
      context.on("console", (msg) => {
        const url = msg.page()?.url() ?? "";
        append(consoleFile, `[${msg.type()}] ${url}\n${msg.text()}\n`);
      });
      context.on("weberror", (e) =>
        append(consoleFile, `[pageerror] ${e.page()?.url() ?? ""}\n${String(e.error())}\n`),
      );
    },
    runBeforeCloseBrowserContext: async (context: BrowserContext) => {
      for (const page of context.pages()) {
        if (page.isClosed() || !/^https?:/.test(page.url())) continue;
        const stored = await withinMs(3000, pageStorage(page));
        if (stored) append(storageFile, JSON.stringify(stored) + "\n");
        for (const f of (await withinMs(3000, separatorFindings(page))) ?? [])
          append(separatorFile, JSON.stringify(f) + "\n");
      }
    },
  };
  // The same module instance the runner's fixtures use.
  const core = createRequire(import.meta.url)("playwright-core") as {
    _instrumentation: { addListener(l: object): void };
  };
  core._instrumentation.addListener(listener);
}

const worker = process.env.TEST_WORKER_INDEX;
if (worker !== undefined) installCapture(worker);

/** Empties the folder once, before a run (the config's global set-up). */
export default function resetCapture(): void {
  fs.rmSync(captureDir, { recursive: true, force: true });
}
