import { DefaultFirebaseOptions } from './app/DefaultFirebaseOptions';
import { settings } from './app/settings';
import { startApp } from './app/startApp';
import { log } from './protocol/log';
import { nextTask } from './core/nextTask';
import { createPlatform } from './platform';

/** The program's entry, run once. */
async function main(): Promise<void> {
  const build = settings();
  // The entry's evaluation, opening the platform (the browser's storage among it) and the first
  // draw each get a task of their own.
  await nextTask();
  const platform = await createPlatform({
    app: { version: build.version, build: build.buildNumber, packageName: build.packageName },
    firebase: DefaultFirebaseOptions.currentPlatform,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  await nextTask();
  await startApp(platform, container);
}

main().catch((error: unknown) => {
  // Nothing of the app is drawn yet (its platform or first code could not load): say so, not a blank page.
  log('The app could not start', error);
  const root = document.getElementById('root');
  if (root) root.textContent = 'Unable to start the app. Please check your connection and reload.';
});
