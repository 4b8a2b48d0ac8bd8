import { createHmac, timingSafeEqual } from 'node:crypto';

export type TokenVerdict =
  { ok: true } | { ok: false; reason: 'missing' | 'malformed' | 'algorithm' | 'signature' | 'time' };

const PART = /^[A-Za-z0-9_-]+$/;
const MAX_TOKEN_CHARS = 4096;

function jsonPart(part: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = header?.match(/^Bearer +(\S+) *$/i);
  return m?.[1];
}

/**
 * Checks a request token: an HS256 JSON Web Token keyed with the UTF-8 bytes of `key`, whose
 * "iat" lies within `windowS` seconds of `nowS` either way. Only HS256 is accepted, so a token
 * cannot choose "none" or another algorithm; the signature is compared in constant time and
 * the claims are read only once it matches.
 */
export function verifyRequestToken(
  token: string | undefined,
  key: string,
  nowS: number,
  windowS: number,
): TokenVerdict {
  if (token === undefined || token === '') return { ok: false, reason: 'missing' };
  if (token.length > MAX_TOKEN_CHARS) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => PART.test(p))) return { ok: false, reason: 'malformed' };
  const [headPart, bodyPart, sigPart] = parts as [string, string, string];
  const head = jsonPart(headPart);
  if (!head) return { ok: false, reason: 'malformed' };
  if (head.alg !== 'HS256') return { ok: false, reason: 'algorithm' };
  // Extensions we do not implement must not be ignored (RFC 7515 "crit").
  if ('crit' in head || (head.typ !== undefined && head.typ !== 'JWT'))
    return { ok: false, reason: 'malformed' };

  const expected = createHmac('sha256', Buffer.from(key, 'utf8')).update(`${headPart}.${bodyPart}`).digest();
  const given = Buffer.from(sigPart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }

  const claims = jsonPart(bodyPart);
  if (!claims) return { ok: false, reason: 'malformed' };
  const { iat, exp, nbf } = claims;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return { ok: false, reason: 'malformed' };
  if (Math.abs(nowS - iat) > windowS) return { ok: false, reason: 'time' };
  // Optional standard claims keep their meaning when a caller adds them.
  if (exp !== undefined && (typeof exp !== 'number' || nowS >= exp)) return { ok: false, reason: 'time' };
  if (nbf !== undefined && (typeof nbf !== 'number' || nowS < nbf)) return { ok: false, reason: 'time' };
  return { ok: true };
}

/** Makes a request token the way the app does; for tests, the bench and operators' checks. */
export function signRequestToken(key: string, iat = Math.floor(Date.now() / 1000)): string {
  const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify({ iat })).toString('base64url');
  const sig = createHmac('sha256', Buffer.from(key, 'utf8')).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}
