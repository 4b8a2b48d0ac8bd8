/**
 * The request token sent with every removal request: a JSON Web Token signed with HS256 whose
 * only claim is "iat", the issue time in whole seconds. Signed with WebCrypto, so it works on the
 * interface thread and in workers alike. The key never leaves this function: it is not logged,
 * stored or put in an error message.
 */

const HEADER = { alg: 'HS256', typ: 'JWT' } as const;

/** Unpadded base64url (RFC 4648 §5). */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64UrlJson(value: unknown): string {
  return base64Url(new TextEncoder().encode(JSON.stringify(value)));
}

/**
 * Signs a fresh token. `key` is the signing setting (32 lowercase hex characters), used as its
 * UTF-8 bytes; `nowSeconds` defaults to the current time. Rejects when the key is empty, since
 * an unsigned or empty-keyed token would only be refused by the service.
 */
export async function signRequestToken(
  key: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): Promise<string> {
  if (!key) throw new Error('no request-token key is configured');
  const signingInput = `${base64UrlJson(HEADER)}.${base64UrlJson({ iat: Math.floor(nowSeconds) })}`;
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = await crypto.subtle.sign('HMAC', hmacKey, new TextEncoder().encode(signingInput));
  return `${signingInput}.${base64Url(new Uint8Array(signature))}`;
}
