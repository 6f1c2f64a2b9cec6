import { afterAll, expect } from 'vitest';
import { addLogSink, setConsoleLogging } from '../src/protocol/log';
import { knownSecrets } from './secrets';

// Captures every log line and console write of the test file, and fails the file if a login
// token (one the tests registered as issued, or anything of a token's shape) was written out.
const captured: string[] = [];
addLogSink((line) => captured.push(line));
setConsoleLogging(process.env.LOG_TO_CONSOLE === '1');

for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    captured.push(args.map((a) => (typeof a === 'string' ? a : safeString(a))).join(' '));
    original(...args);
  };
}

function safeString(value: unknown): string {
  if (value instanceof Error) return `${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const TOKEN_SHAPE = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]+/;

afterAll(() => {
  const leaks = captured.filter(
    (line) => TOKEN_SHAPE.test(line) || [...knownSecrets].some((secret) => line.includes(secret)),
  );
  expect(leaks, 'log lines carrying a login token').toEqual([]);
});
