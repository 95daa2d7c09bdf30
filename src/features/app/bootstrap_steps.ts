import { bootstrapLogger, stackOf } from "../../core/logger/logger";

/** A start-up step passed its time limit. */
export class StepTimeoutError extends Error {
  constructor(
    readonly step: string,
    readonly timeout: number,
  ) {
    super(`[${step}] not completed within ${timeout}ms`);
    this.name = "TimeoutException";
  }
}

export interface StepOptions {
  /** Time limit in whole milliseconds. */
  timeout?: number;
  /** Millisecond clock of the stopwatch. */
  now?: () => number;
}

const defaultNow = (): number => performance.now();

function withTimeout<T>(name: string, work: Promise<T>, timeout: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeoutError(name, timeout)), timeout);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Runs one named start-up step: logs its start (info), its duration (debug) or its failure
 * (error, with the error and stack) and rethrows the failure.
 */
export async function initStep<T>(name: string, routine: () => Promise<T> | T, options: StepOptions = {}): Promise<T> {
  const now = options.now ?? defaultNow;
  const started = now();
  bootstrapLogger.info(`initializing [${name}]`);
  try {
    const work = Promise.resolve().then(routine);
    const result = await (options.timeout === undefined ? work : withTimeout(name, work, options.timeout));
    bootstrapLogger.debug(`[${name}] initialized in ${Math.trunc(now() - started)}ms`);
    return result;
  } catch (error) {
    bootstrapLogger.error(`[${name}] error initializing`, error, stackOf(error));
    throw error;
  }
}

/** Like `initStep`, but a failure (a time-out included) yields undefined instead of throwing. */
export async function safeInitStep<T>(
  name: string,
  routine: () => Promise<T> | T,
  options: StepOptions = {},
): Promise<T | undefined> {
  try {
    return await initStep(name, routine, options);
  } catch {
    return undefined;
  }
}
