import { describe, expect, it } from 'vitest';
import { REDACTED, redact, registerSecret } from './log';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLXRleHQ';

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
