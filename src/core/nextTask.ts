/**
 * Resolves in a later task of the page's event loop, so that work before and after it runs as two
 * short tasks instead of one long one (a phone keeps answering touches in between).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
