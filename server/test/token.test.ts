import { createHmac } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { bearerToken, signRequestToken, verifyRequestToken } from '../src/token.ts';

const KEY = '0123456789abcdef0123456789abcdef';
const NOW = 1_800_000_000;
const WINDOW = 300;

const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

/** A token with any header and claims, signed with `alg`'s HMAC (or not signed at all). */
function craft(
  header: unknown,
  claims: unknown,
  opts: { key?: string; hmac?: 'sha256' | 'sha384' | 'none' } = {},
) {
  const input = `${b64(header)}.${b64(claims)}`;
  const hmac = opts.hmac ?? 'sha256';
  const sig =
    hmac === 'none'
      ? ''
      : createHmac(hmac, opts.key ?? KEY)
          .update(input)
          .digest('base64url');
  return `${input}.${sig}`;
}

describe('request token', () => {
  it('accepts the token the app makes, and one made by a standard JWT library', async () => {
    expect(verifyRequestToken(signRequestToken(KEY, NOW), KEY, NOW, WINDOW)).toEqual({ ok: true });
    const viaJose = await new SignJWT({ iat: NOW })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(KEY));
    expect(verifyRequestToken(viaJose, KEY, NOW, WINDOW)).toEqual({ ok: true });
  });

  it.each([
    ['at the edge of the window, past', NOW - WINDOW, true],
    ['at the edge of the window, ahead', NOW + WINDOW, true],
    ['stale', NOW - WINDOW - 1, false],
    ['from the future', NOW + WINDOW + 1, false],
  ])('"iat" %s', (_label, iat, ok) => {
    const verdict = verifyRequestToken(signRequestToken(KEY, iat), KEY, NOW, WINDOW);
    expect(verdict).toEqual(ok ? { ok: true } : { ok: false, reason: 'time' });
  });

  const good = signRequestToken(KEY, NOW);
  const [h, p] = good.split('.') as [string, string, string];
  it.each([
    ['no token', undefined, 'missing'],
    ['an empty token', '', 'missing'],
    ['signed with another key', signRequestToken('fedcba9876543210fedcba9876543210', NOW), 'signature'],
    [
      'with its claims changed after signing',
      `${h}.${b64({ iat: NOW + 1 })}.${good.split('.')[2]}`,
      'signature',
    ],
    ['with a truncated signature', good.slice(0, -2), 'signature'],
    [
      'alg "none" and no signature',
      craft({ alg: 'none', typ: 'JWT' }, { iat: NOW }, { hmac: 'none' }),
      'malformed',
    ],
    ['alg "none" with an HS256 signature', craft({ alg: 'none' }, { iat: NOW }), 'algorithm'],
    [
      'a validly signed HS384 token',
      craft({ alg: 'HS384', typ: 'JWT' }, { iat: NOW }, { hmac: 'sha384' }),
      'algorithm',
    ],
    ['two parts', `${h}.${p}`, 'malformed'],
    ['four parts', `${good}.x`, 'malformed'],
    ['a header that is not JSON', `${b64('{oops')}.${p}.${good.split('.')[2]}`, 'malformed'],
    ['characters outside base64url', `${h}.${p}.abc+/=`, 'malformed'],
    [
      'an extension it does not know ("crit")',
      craft({ alg: 'HS256', crit: ['exp'] }, { iat: NOW }),
      'malformed',
    ],
    ['claims that are not an object', craft({ alg: 'HS256' }, [NOW]), 'malformed'],
    ['no "iat"', craft({ alg: 'HS256', typ: 'JWT' }, {}), 'malformed'],
    ['a text "iat"', craft({ alg: 'HS256', typ: 'JWT' }, { iat: String(NOW) }), 'malformed'],
    ['an "exp" already past', craft({ alg: 'HS256' }, { iat: NOW, exp: NOW - 1 }), 'time'],
    ['a huge token', `${h}.${'A'.repeat(5000)}.${good.split('.')[2]}`, 'malformed'],
  ])('refuses %s', (_label, token, reason) => {
    expect(verifyRequestToken(token, KEY, NOW, WINDOW)).toEqual({ ok: false, reason });
  });

  it.each([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer  abc.def.ghi ', 'abc.def.ghi'],
    ['Basic dXNlcjpwYXNz', undefined],
    ['Bearer', undefined],
    [undefined, undefined],
  ])('reads the token of the header %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
