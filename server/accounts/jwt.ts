/*
 * Signs and checks RS256 tokens with one RSA key pair held in memory. The first call that needs
 * the pair generates it and keeps it in a module variable, so a token verifies only in the process
 * that signed it. Checking returns undefined for each kind of refusal instead of throwing.
 */
import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

/** The signing key of the emulated identity provider (one per process: tests start many emulators). */
interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

let key: SigningKey | undefined;

function signingKey(): SigningKey {
  if (!key) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    key = { kid: 'emu-1', privateKey, publicKey };
  }
  return key;
}

export function jwks(): { keys: object[] } {
  const k = signingKey();
  return {
    keys: [{ ...createPublicKey(k.publicKey).export({ format: 'jwk' }), kid: k.kid, alg: 'RS256', use: 'sig' }],
  };
}

export function signJwt(claims: Record<string, unknown>): string {
  const k = signingKey();
  const header = Buffer.from(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: k.kid })).toString('base64url');
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = sign('sha256', Buffer.from(`${header}.${payload}`), k.privateKey).toString('base64url');
  return `${header}.${payload}.${signature}`;
}

/** The claims of a token signed by this provider and not expired; nothing otherwise. */
export function verifyJwt(token: string, audience: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [h, p, s] = parts;
  try {
    const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string };
    // The token's own header never picks the algorithm: a header naming "none" or "HS256" stops
    // here.
    if (header.alg !== 'RS256') return undefined;
    // The signature covers the encoded text exactly as received, so h and p must not be decoded
    // and encoded again first.
    if (!verify('sha256', Buffer.from(`${h}.${p}`), signingKey().publicKey, Buffer.from(s, 'base64url'))) {
      return undefined;
    }
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (claims['aud'] !== audience) return undefined;
    // exp counts seconds and Date.now() milliseconds: 1700000000 becomes 1700000000000. A token
    // without a numeric exp is refused.
    if (typeof claims['exp'] !== 'number' || claims['exp'] * 1000 < Date.now()) return undefined;
    return claims;
  } catch {
    return undefined;
  }
}
