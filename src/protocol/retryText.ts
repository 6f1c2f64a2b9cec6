/**
 * "in 7 minutes", "in 1 minute", "in 40 seconds": when the player may try again. The sandbox
 * writes it into its refusals and the app into its own, so both read the same.
 */
export function retryText(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
