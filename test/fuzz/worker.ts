/** One share of the fuzz run, in a child process; sends its `FuzzReport` back over IPC. */
import { setConsoleLogging } from '../../src/protocol/log';
import { runFuzz, type FuzzOptions } from './decoderFuzz';

setConsoleLogging(false);
const unhandled: string[] = [];
process.on('unhandledRejection', (reason) => unhandled.push(String(reason)));
process.once('message', (options: FuzzOptions) => {
  runFuzz(options).then(
    (report) => process.send?.({ report, unhandled }, () => process.exit(0)),
    (error: unknown) => {
      process.send?.({ error: String(error) }, () => process.exit(1));
    },
  );
});
