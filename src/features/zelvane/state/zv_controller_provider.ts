/**
 * The provider of the single app-state controller: created once per store with its own session
 * store. Screens subscribe to it; `disposeZvControllers` ends every controller made so far (their
 * timers and listeners) when the container goes away.
 */
import { atom } from "jotai";
import { ZelvaneAuthStore } from "./zelvane_auth_store";
import { ZVController, type ZVControllerOptions } from "./zv_controller";

let controllerOptions: Omit<ZVControllerOptions, "store"> = {};
const created = new Set<ZVController>();

/** Lets start-up, tools and tests give the next controllers their dependencies. */
export function setZvControllerOptions(options: Omit<ZVControllerOptions, "store">): void {
  controllerOptions = options;
}

export function createZvController(): ZVController {
  const controller = new ZVController({ ...controllerOptions, store: new ZelvaneAuthStore() });
  created.add(controller);
  return controller;
}

export const zvControllerProvider = atom<ZVController>(() => createZvController());

/** Disposes every controller created through the provider. */
export function disposeZvControllers(): void {
  for (const c of created) c.dispose();
  created.clear();
}
