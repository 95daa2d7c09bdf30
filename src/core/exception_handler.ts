/** A failure or a result. */
export type Either<F, R> = { readonly ok: false; readonly failure: F } | { readonly ok: true; readonly value: R };

export const left = <F>(failure: F): Either<F, never> => ({ ok: false, failure });
export const right = <R>(value: R): Either<never, R> => ({ ok: true, value });

/** Work that runs only when `run` is called, each time it is called. */
export interface LazyTask<T> {
  run(): Promise<T>;
}

export type OnError<F> = (error: unknown, stackTrace: string | undefined) => F;

function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
}

/**
 * Turns a repository operation into a lazy task whose thrown errors, synchronous or not,
 * become the failure that `onError` makes of them. Nothing is logged here.
 */
export function exceptionHandler<F, R>(
  routine: () => Promise<Either<F, R>>,
  onError: OnError<F>,
): LazyTask<Either<F, R>> {
  return {
    async run() {
      try {
        return await routine();
      } catch (error) {
        return left(onError(error, stackTraceOf(error)));
      }
    },
  };
}

/** Every value of the stream becomes a result; an error of the stream becomes one failure, and the stream ends. */
export async function* handleExceptions<F, R>(
  source: AsyncIterable<R>,
  onError: OnError<F>,
): AsyncGenerator<Either<F, R>, void, undefined> {
  try {
    for await (const value of source) yield right(value);
  } catch (error) {
    yield left(onError(error, stackTraceOf(error)));
  }
}
