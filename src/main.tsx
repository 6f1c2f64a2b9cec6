import { DefaultFirebaseOptions } from './app/DefaultFirebaseOptions';
import { settings } from './app/settings';
import { startApp } from './app/startApp';
import { createPlatform } from './platform';

/** The program's entry, run once. */
async function main(): Promise<void> {
  const build = settings();
  const platform = await createPlatform({
    app: { version: build.version, build: build.buildNumber, packageName: build.packageName },
    firebase: DefaultFirebaseOptions.currentPlatform,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  await startApp(platform, container);
}

void main();
