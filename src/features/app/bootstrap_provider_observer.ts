import type { Atom } from "jotai";
import {
  INTERNAL_getBuildingBlocksRev3 as getBuildingBlocks,
  INTERNAL_initializeStoreHooksRev3 as initializeStoreHooks,
} from "jotai/vanilla/internals";
import type { RootStore } from "../../core/container";

export type DeveloperLog = (line: string) => void;

/** The runtime's developer log: seen in attached developer tools, never in the app's own logs. */
const developerLog: DeveloperLog = (line) => console.debug(line);

function providerName(atom: Atom<unknown>): string {
  return atom.debugLabel ?? atom.toString();
}

function text(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Writes a developer-log line whenever a provider of the store gets its first value, changes
 * its value, or is unmounted. Returns a function that stops the observation.
 */
export function observeProviders(store: RootStore, log: DeveloperLog = developerLog): () => void {
  const blocks = getBuildingBlocks(store);
  const atomStates = blocks[0];
  const hooks = initializeStoreHooks(blocks[6]);
  const seen = new WeakMap<Atom<unknown>, unknown>();

  const valueChanged = (atom: Atom<unknown>) => {
    const state = atomStates.get(atom);
    if (!state || !("v" in state)) return;
    const value = state.v;
    if (!seen.has(atom)) {
      log(`didAddProvider : ${providerName(atom)} : ${text(value)}`);
    } else {
      const previous = seen.get(atom);
      if (Object.is(previous, value)) return;
      log(`didUpdateProvider : ${providerName(atom)} : ${text(previous)} -> ${text(value)}`);
    }
    seen.set(atom, value);
  };

  const stops = [
    hooks.r.add(undefined, valueChanged),
    hooks.c.add(undefined, valueChanged),
    hooks.u.add(undefined, (atom: Atom<unknown>) => {
      log(`didDisposeProvider : ${providerName(atom)}`);
      seen.delete(atom);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
