/**
 * Whether hubs write every frame they send and receive to the debug log. Tracing costs more
 * than handling the frame itself, so the shipped build starts with it off; development and
 * test builds start with it on. Support can turn it on from the settings for one session.
 */

interface BuildEnv {
  PROD?: boolean;
}

/** On unless this is a production build (a script run outside the bundler counts as development). */
export function defaultFrameTracing(
  env: BuildEnv | undefined = (import.meta as { env?: BuildEnv }).env,
): boolean {
  return env?.PROD !== true;
}

let tracing = defaultFrameTracing();

export function frameTracing(): boolean {
  return tracing;
}

export function setFrameTracing(on: boolean): void {
  tracing = on;
}
