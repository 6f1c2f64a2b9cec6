import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink, log, REDACTED, redact, registerSecret } from './log';

const HEADER = 'eyJhbGciOiJIUzI1NiJ9';
const PAYLOAD = 'eyJzdWIiOiI0MiJ9';
const SIGNATURE = 'c2lnbmF0dXJlLXRleHQ';
const TOKEN = `${HEADER}.${PAYLOAD}.${SIGNATURE}`;

describe('redact', () => {
  it.each([
    ['a hub URL query', `Connecting to ws://h:1/ws/t7?__jwt=${TOKEN}`, 'ws://h:1/ws/t7?__jwt=[redacted]'],
    [
      'a checkout URL with more query',
      `open /easebuzz/9?__jwt=abc.def&x=1`,
      '/easebuzz/9?__jwt=[redacted]&x=1',
    ],
    ['a header', `jwt: opaque-token-value`, `jwt: ${REDACTED}`],
    ['a JSON body', `{"jwt":"opaque-token-value","a":1}`, `{"jwt":"${REDACTED}","a":1}`],
    ['a bare token', `stored ${TOKEN} now`, `stored ${REDACTED} now`],
  ])('hides the token in %s', (_case, line, expected) => {
    expect(redact(line)).toContain(expected);
    expect(redact(line)).not.toContain('opaque-token-value');
    expect(redact(line)).not.toContain(TOKEN);
  });

  it('hides a registered secret of any shape', () => {
    registerSecret('plain-secret-12345');
    expect(redact('value plain-secret-12345 seen')).toBe(`value ${REDACTED} seen`);
  });

  it('leaves ordinary lines as they are', () => {
    const line = 'RECEIVED 2024-05-01 18:30:05.123 hub=t7 message={"kind":1,"seat":2}';
    expect(redact(line)).toBe(line);
  });
});

describe('log', () => {
  let lines: string[] = [];
  let remove = () => {};
  const capture = () => {
    lines = [];
    remove = addLogSink((line) => lines.push(line));
  };
  afterEach(() => remove());

  // The written line is checked for the payload and the signature each on its own: a line that
  // lost only the header, or a token cut at a query boundary, still gives the player away.
  it.each([
    ['a hub URL with the token in its query', [`Connecting to ws://h:1/ws/t7?__jwt=${TOKEN}&seat=2`]],
    ['a checkout URL as a string and an object', ['open', { url: `/checkout/9?__jwt=${TOKEN}` }]],
    ['a request body holding the token', [{ method: 'POST', body: { jwt: TOKEN, amount: 30 } }]],
    ['a header value', ['headers', `jwt=${TOKEN}`]],
    ['a token without its header', [`retry ws://h:1/ws/t7?__jwt=${PAYLOAD}.${SIGNATURE}`]],
  ])('writes %s with no part of the token', (_case, parts) => {
    capture();
    log(...parts);
    expect(lines).toHaveLength(1);
    for (const part of [PAYLOAD, SIGNATURE]) expect(lines[0]).not.toContain(part);
    expect(lines[0]).toContain(REDACTED);
  });

  it('hides a registered secret in a line put together from several parts', () => {
    registerSecret('opaque-secret-778899');
    capture();
    log('stored', { value: 'opaque-secret-778899' }, new Error('refused opaque-secret-778899'));
    expect(lines).toEqual([`stored {"value":"${REDACTED}"} Error: refused ${REDACTED}`]);
  });
});
