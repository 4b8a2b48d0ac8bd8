/*
 * Holds signRequestToken to an HS256 JWT built separately with Node's HMAC. Tokens for fixed times
 * and keys are compared as whole strings, and other tests look into the parts, the default clock
 * and the refusal of an empty key.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signRequestToken } from '../../app/src/isolate/request_token.ts';

const KEY = '0123456789abcdef0123456789abcdef';

/** The token as RFC 7519 builds it, from Node's own HMAC: an implementation independent of ours. */
function reference(key: string, iat: number): string {
  // JSON.stringify keeps the order of the keys, and the tokens are compared as text, so alg must
  // come before typ in both.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const input = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ iat })}`;
  return `${input}.${createHmac('sha256', Buffer.from(key, 'utf8')).update(input).digest('base64url')}`;
}

describe('signRequestToken', () => {
  // 0 would be lost if a falsy iat counted as missing, and 4_102_444_800 is above 2_147_483_647,
  // so signed 32-bit arithmetic would spoil it.
  it.each([0, 1_766_000_000, 4_102_444_800])('matches the reference token for iat %i', async (iat) => {
    expect(await signRequestToken(KEY, iat)).toBe(reference(KEY, iat));
  });

  it('has the fixed header, one whole-second iat claim and unpadded base64url parts', async () => {
    const token = await signRequestToken(KEY, 1_766_000_123.9);
    const [header, payload, signature] = token.split('.');
    expect(token.split('.')).toHaveLength(3);
    for (const part of [header, payload, signature]) expect(part).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    // The fraction is cut off, not rounded: 1_766_000_123.9 gives 123 at the end, not 124.
    expect(JSON.parse(Buffer.from(payload!, 'base64url').toString())).toEqual({ iat: 1_766_000_123 });
    // An HMAC-SHA-256 is 32 bytes, which unpadded base64url writes as 43 characters.
    expect(Buffer.from(signature!, 'base64url')).toHaveLength(32);
  });

  it('uses the current time by default', async () => {
    const before = Math.floor(Date.now() / 1000);
    const payload = (await signRequestToken(KEY)).split('.')[1]!;
    const { iat } = JSON.parse(Buffer.from(payload, 'base64url').toString());
    expect(iat).toBeGreaterThanOrEqual(before);
    // The two seconds leave room for the clock to tick over between the two readings.
    expect(iat).toBeLessThanOrEqual(before + 2);
  });

  it('a different key gives a different signature, and an empty key is refused', async () => {
    const other = await signRequestToken('fedcba9876543210fedcba9876543210', 5);
    expect(other).toBe(reference('fedcba9876543210fedcba9876543210', 5));
    expect(other).not.toBe(await signRequestToken(KEY, 5));
    await expect(signRequestToken('', 5)).rejects.toThrow();
  });
});
