import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { log } from '../src/protocol/log';
import { startSandbox } from './sandbox';
import { settingsFromEnv } from './settings';
import { quizSettingsFromEnv } from './quiz/QuizSettings';

/** The command: `npx tsx server/main.ts [--port 8080] [--data .sandbox]`; settings in README.md. */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, data: { type: 'string' }, host: { type: 'string' } },
  });
  const portText = values.port ?? process.env.PORT ?? '8080';
  const port = Number(portText);
  // "80a" becomes NaN and "80.5" is no integer, so both are refused here, before anything starts.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${portText}"`);
  const settings = settingsFromEnv(process.env);
  // The spread comes first so that the keys below it override settings of the same name.
  const sandbox = await startSandbox({
    ...settings,
    // Update downloads point at this sandbox unless told otherwise, whatever its port.
    downloadDomain: process.env.SANDBOX_DOWNLOAD_DOMAIN ? settings.downloadDomain : `localhost:${port}`,
    port,
    host: values.host ?? process.env.HOST ?? '127.0.0.1',
    dataDir: resolve(values.data ?? process.env.SANDBOX_DATA ?? '.sandbox'),
    staticDir: resolve('dist'),
    quiz: quizSettingsFromEnv(process.env),
    publicHost: process.env.SANDBOX_PUBLIC_HOST,
    // The client's default STUN setting is stun:127.0.0.1:3478.
    talk: { stunPort: Number(process.env.SANDBOX_STUN_PORT ?? 3478) },
    requestLog: process.env.SANDBOX_REQUEST_LOG === '1',
  });
  log(`sandbox: open ${sandbox.url}/ (API at ${sandbox.apiUrl})`);
  if (settings.fixedOtp) log('sandbox: a fixed OTP is set (SANDBOX_OTP); never use this outside tests');
  let stopping = false;
  const stop = () => {
    // A second signal during the shutdown is ignored, so `sandbox.stop()` runs once and the
    // process exits only when it settles.
    if (stopping) return;
    stopping = true;
    log('sandbox: stopping');
    sandbox.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log('sandbox: stop failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log('sandbox: could not start:', error);
  process.exit(1);
});
