/** Resolves after `ms` milliseconds on the runtime's own timer. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves in a task of its own, after the tasks queued now (the page draws between tasks), and
 * without the minimum delay a browser gives nested timers; a timer where there are no channels.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== "function") return sleep(0);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
