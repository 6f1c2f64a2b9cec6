/*
 * Signs session claims into a three-part token and turns such a token back into claims. Both
 * directions compute the MAC over the encoded header and body with the same key, so a token
 * verifies only under the key that signed it. `verify` checks the signature before it parses the
 * body, and answers undefined for each kind of refusal.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  /** The user id. */
  readonly sub: number;
  /** The session id. */
  readonly sid: string;
  readonly iat: number;
  readonly exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** Login tokens: HS256-signed JSON web tokens. Only the header above is ever accepted. */
export class TokenSigner {
  constructor(private readonly key: string) {}

  sign(claims: TokenClaims): string {
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The claims of a well-formed, correctly signed token that has not expired at `nowSeconds`. */
  verify(token: string, nowSeconds: number): TokenClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    // Unequal lengths must be caught first, because `timingSafeEqual` throws on them.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    // Valid JSON may still be a number or null, which has no fields to read.
    if (typeof claims !== 'object' || claims === null) return undefined;
    const c = claims as Record<string, unknown>;
    if (
      !Number.isSafeInteger(c.sub) ||
      typeof c.sid !== 'string' ||
      typeof c.exp !== 'number' ||
      typeof c.iat !== 'number'
    ) {
      return undefined;
    }
    // Times are in seconds, and a token is already expired in the second `exp` names.
    if (c.exp <= nowSeconds) return undefined;
    return { sub: c.sub as number, sid: c.sid, iat: c.iat, exp: c.exp };
  }

  private mac(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }
}
