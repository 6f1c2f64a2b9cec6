/*
 * Checks that login tokens and registered secrets are gone from what the debug log writes, while
 * ordinary text passes unchanged. Some tests call `redact` on a string directly; others go through
 * `log` and read the line back from a sink, which also covers how strings, objects and errors are
 * joined. Sinks and secrets are module state: a sink has to be taken off after use, and a secret
 * stays registered for the tests that follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink, log, REDACTED, redact, registerSecret } from './log';

const HEADER = 'eyJhbGciOiJIUzI1NiJ9';
const PAYLOAD = 'eyJzdWIiOiI0MiJ9';
const SIGNATURE = 'c2lnbmF0dXJlLXRleHQ';
/**
 * Three dotted parts, the first starting with `eyJ`, are what the bare-token pattern needs; other
 * values are caught by their key or by registration.
 */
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
    // The line holds no `jwt`, `token` or `eyJ`, so no pattern runs on it and only the
    // registration hides the value. Values under 8 characters are not registered; this one has 18.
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
  // The sink closes over the `lines` variable, not one array, so a sink left in place would push
  // into the next test's array too and turn its one line into two.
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
    // The parts are joined before redaction, the object as JSON and the error as name and message
    // without its stack, so both copies of the secret are replaced in one string.
    log('stored', { value: 'opaque-secret-778899' }, new Error('refused opaque-secret-778899'));
    expect(lines).toEqual([`stored {"value":"${REDACTED}"} Error: refused ${REDACTED}`]);
  });
});

describe('a token in any place a line can carry it', () => {
  // Not registered and not shaped like a token: only where it stands can give it away.
  const OPAQUE = 'Zq7opaqueA1';
  // A second value lets one line carry two tokens; a pattern that stopped after its first match
  // would leave this one showing.
  const OTHER = 'Zq7opaqueB2';
  const given = [PAYLOAD, SIGNATURE, OPAQUE, OTHER];
  let lines: string[] = [];
  let remove = () => {};
  afterEach(() => remove());

  const written = (...parts: unknown[]): string => {
    lines = [];
    remove = addLogSink((line) => lines.push(line));
    log(...parts);
    // Taken off before the checks, so a failed check leaves no sink behind; the afterEach covers a
    // throw inside `log`.
    remove();
    expect(lines).toHaveLength(1);
    return lines[0];
  };

  it.each<[string, unknown[]]>([
    ['a query key in capitals', [`GET /ws/t7?__JWT=${OPAQUE}`]],
    ['a query key in mixed case', [`GET /ws/t7?seat=1&__Jwt=${OPAQUE}`]],
    ['a query key twice in one URL', [`GET /ws/t7?__jwt=${OPAQUE}&__jwt=${OTHER}`]],
    ['two URLs in one line', [`retry /ws/a?__jwt=${OPAQUE} after /ws/b?__jwt=${OTHER}`]],
    ['a bare jwt query key', [`GET /easebuzz/9?jwt=${OPAQUE}#top`]],
    ['a URL-encoded query', [`open /return?next=%2Fws%2Ft7%3F__jwt%3D${OPAQUE}%26seat%3D2`]],
    ['a URL-encoded query in lower-case hex', [`open /return?next=%2fws%3f__jwt%3d${OPAQUE}`]],
    ['a query encoded twice', [`open /a?b=%252Fws%253F__jwt%253D${OPAQUE}`]],
    ['a token right after a percent escape', [`open /return?next=%2Fws%3F__jwt%3D${TOKEN}`]],
    ['a JSON key "Token"', [`answer {"code":200,"result":{"Token":"${OPAQUE}"}}`]],
    ['a JSON key "JWT" with blanks', [`body { "JWT" : "${OPAQUE}" }`]],
    ['a JSON key twice in one line', [`[{"token":"${OPAQUE}"},{"jwt":"${OTHER}"}]`]],
    ['JSON held as a string inside JSON', [{ body: JSON.stringify({ jwt: OPAQUE, amount: 30 }) }]],
    ['a header in capitals', [`JWT: ${OPAQUE}`]],
    ['a header with a quoted value', [`headers jwt: "${OPAQUE}", build: "2"`]],
    ['a header of each of two requests', [`jwt=${OPAQUE}; later Jwt=${OTHER}`]],
    [
      'request headers as name and value pairs',
      [
        {
          url: '/me',
          headers: [
            ['jwt', OPAQUE],
            ['build', '2'],
          ],
        },
      ],
    ],
    ['an error message', [new Error(`GET /me/documents?__JWT=${OPAQUE} failed`)]],
    [
      'stack text',
      [`TypeError: failed\n    at send (http://h/ws/t7?__jwt=${OPAQUE}:1:2)\n    at jwt=${OTHER}`],
    ],
    ['an object with a token key in capitals', ['sent', { Token: OPAQUE, JWT: OTHER }]],
    ['a JWT anywhere in an object', [{ nested: { list: [`x${TOKEN}y`] } }]],
  ])('hides %s', (_case, parts) => {
    // In the twice-encoded case `jwt%253D` matches as `%`, `25`, `3D`, and the value after it is
    // cut. For JSON inside JSON the value ends at the backslash before its closing quote.
    const line = written(...parts);
    for (const secret of given) expect(line).not.toContain(secret);
    expect(line).toContain(REDACTED);
  });

  it.each([
    ['the words token and jwt in prose', 'Unable to refresh the token: the jwt header was refused (401)'],
    ['setting names that begin with a key', 'tokenTtlSeconds=2592000 jwtHeader=jwt'],
    ['a JSON key that only contains one', '{"token_count":3,"tokens":[1,2]}'],
  ])('leaves %s as they are', (_case, line) => {
    // Each of these holds `jwt` or `token`, so the patterns do run. They find no key: `jwtHeader=`
    // has letters before its `=`, and `"token_count"` goes on where the closing quote would have
    // to be.
    expect(redact(line)).toBe(line);
  });
});
