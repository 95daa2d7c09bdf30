/**
 * Runs `work` with React scheduling its own work, as in the page, rather than a test's act()
 * gathering and flushing it.
 */
export async function withReactScheduling<T>(work: () => Promise<T>): Promise<T> {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const acted = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    return await work();
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = acted;
  }
}
