// Signed tokens (HS256 JSON Web Tokens): the anon key that the app is built
// with and the access tokens of signed-in users. The signing secret comes
// from the settings, or is made once per data folder and kept there, readable
// by its owner only. It is never printed or sent.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

export type Verified = { claims: JWTPayload & Record<string, unknown> } | { error: 'expired' | 'invalid' };

export interface Tokens {
  /** The public key of the anonymous role, for the app's configuration. */
  anonKey: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  verify(token: string): Promise<Verified>;
}

function loadSecret(dataDir: string, configured: string): string {
  if (configured) {
    if (configured.length < 32) throw new Error('TEVO_SERVER_JWT_SECRET must be at least 32 characters long');
    return configured;
  }
  const path = join(dataDir, 'jwt-secret');
  if (!existsSync(path)) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, randomBytes(48).toString('base64url'));
      closeSync(fd);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The signing secret in ${path} is too short`);
  return secret;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function openTokens(dataDir: string, configuredSecret: string): Promise<Tokens> {
  const key = new TextEncoder().encode(loadSecret(dataDir, configuredSecret));
  const sign = (claims: Record<string, unknown>, expiresInSeconds: number) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(key);
  };
  const verify = async (token: string): Promise<Verified> => {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      return { claims: payload };
    } catch (error) {
      return { error: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  };

  // The anon key stays the same across restarts while the secret does, so a
  // built app keeps working; it is made again when the secret changed.
  const anonPath = join(dataDir, 'anon-key');
  let anonKey = existsSync(anonPath) ? readFileSync(anonPath, 'utf8').trim() : '';
  const current = anonKey ? await verify(anonKey) : null;
  if (!current || !('claims' in current) || current.claims.role !== 'anon') {
    anonKey = await sign({ iss: 'supabase', ref: 'local', role: 'anon' }, TEN_YEARS);
    writeFileSync(anonPath, anonKey + '\n', { mode: 0o600 });
  }
  return { anonKey, sign, verify };
}
