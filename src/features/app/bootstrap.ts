import type { FileSystem } from "../../platform/files";
import { appDirectoriesProvider } from "../../core/directories/app_directories";
import { appInfoProvider } from "../../core/app_info/app_info";
import { upstreamStartup, type UpstreamStartup } from "./bootstrap_deps";
import { installErrorHooks } from "./bootstrap_error_hooks";
import { initStep, safeInitStep } from "./bootstrap_steps";
import { rootStore, type RootStore } from "../../core/container";
import { Environment, overrideEnvironment } from "../../core/environment";
import { LoggerController } from "../../core/logger/logger_controller";
import { bootstrapLogger, stackOf } from "../../core/logger/logger";
import type { ConsoleOutput } from "../../core/logger/printers";
import { debugModeNotifierProvider } from "../../core/preferences/debug_mode";
import { PreferencesMigration } from "../../core/preferences/preferences_migration";
import { loadedPreferenceStore, preferenceStoreProvider } from "../../core/preferences/preference_store";
import { LogPathResolver } from "../log/log_path_resolver";
import { logRepositoryProvider } from "../log/log_repository";

export { initStep, safeInitStep, StepTimeoutError } from "./bootstrap_steps";
export { installErrorHooks, logFrameworkError, logPlatformError } from "./bootstrap_error_hooks";

export interface Splash {
  /** Keeps the splash on screen. */
  preserve(): void;
  /** Takes the splash away. */
  remove(): void;
}

export interface BootstrapOptions {
  /** The root provider container. */
  store?: RootStore;
  /** The routines of the steps other subsystems provide. */
  upstream?: Partial<UpstreamStartup>;
  splash?: Splash;
  /** Starts the root view over the container; called after the last step (the splash goes once it is done). */
  startRootView?: (store: RootStore) => void | Promise<void>;
  /** Where uncaught errors come from; the window in a browser. */
  errorHookTarget?: EventTarget | null;
  consoleOutput?: ConsoleOutput;
  /** File system of the log file; the installed one when not given. */
  fs?: FileSystem;
  now?: () => number;
}

/** The time limit of the step "active profile". */
export const ACTIVE_PROFILE_TIMEOUT_MS = 1000;

/**
 * The app's start-up: every named step in order, logged on the "bootstrap" logger. A plain
 * step that fails stops start-up and its error leaves this function.
 */
export async function lazyBootstrap(options: BootstrapOptions = {}): Promise<void> {
  const store = options.store ?? rootStore;
  const upstream: UpstreamStartup = { ...upstreamStartup, ...options.upstream };
  const now = options.now ?? (() => performance.now());
  const step = { now };

  options.splash?.preserve();
  LoggerController.preInit(options.consoleOutput);
  const hookTarget = options.errorHookTarget === undefined ? globalThis.window : options.errorHookTarget;
  if (hookTarget) installErrorHooks(hookTarget);

  const started = now();
  overrideEnvironment(store, Environment.dev);

  const directories = await initStep("directories", () => store.get(appDirectoriesProvider), step);
  LoggerController.init(new LogPathResolver(directories.workingDir).appFile(), {
    output: options.consoleOutput,
    fs: options.fs,
  });

  const appInfo = await initStep("app info", () => store.get(appInfoProvider), step);
  await initStep("preferences", () => store.get(preferenceStoreProvider), step);

  if ((await upstream.analyticsEnabled(store)) === true) {
    await initStep("analytics", () => upstream.enableAnalytics(store), step);
  }

  await initStep(
    "preferences migration",
    async () => {
      const preferences = loadedPreferenceStore((atom) => store.get(atom));
      try {
        await new PreferencesMigration(preferences).migrate();
      } catch (error) {
        bootstrapLogger.error("preferences migration failed", error, stackOf(error));
        throw error;
      }
    },
    step,
  );

  const debugMode = store.get(debugModeNotifierProvider).getSnapshot() === true;

  await initStep("logs repository", () => store.get(logRepositoryProvider), step);
  await initStep("logger controller", () => LoggerController.postInit(debugMode), step);

  bootstrapLogger.info(appInfo.format);

  await initStep("profile repository", () => upstream.profileRepository(store), step);
  await initStep("translations", () => upstream.translations(store), step);
  await safeInitStep("active profile", () => upstream.activeProfile(store), {
    ...step,
    timeout: ACTIVE_PROFILE_TIMEOUT_MS,
  });
  await initStep("chain profile extra security", () => upstream.chainProfileExtraSecurity(store), step);
  await initStep("chain profile unblocker", () => upstream.chainProfileUnblocker(store), step);
  await safeInitStep("android display mode", () => upstream.androidDisplayMode(store), step);

  bootstrapLogger.info(`bootstrap took [${Math.trunc(now() - started)}ms]`);

  await options.startRootView?.(store);
  options.splash?.remove();
}
