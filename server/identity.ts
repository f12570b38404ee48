import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

const SECRET_FILE = 'jwt_secret';

/** Loads the signing secret from the data directory, creating it on first start; in memory mode a fresh one. */
export function loadOrCreateSecret(dataDir: string | null): Uint8Array {
  if (dataDir === null) return new Uint8Array(randomBytes(32));
  const file = path.join(dataDir, SECRET_FILE);
  if (!fs.existsSync(file)) {
    // 'wx' so two hosts starting on the same folder never overwrite each other's secret.
    try {
      fs.writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  fs.chmodSync(file, 0o600);
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < 32) throw new Error(`The signing secret in ${file} is too short; delete the file to make a new one.`);
  return new Uint8Array(secret);
}

export type TokenClaims = { sub?: string; [claim: string]: unknown };

/** Milliseconds since 1970; the host's one clock, set by tests that step through a token's life. */
export type Clock = () => number;

export class TokenSigner {
  private readonly _key: Uint8Array;
  private readonly _now: Clock;

  constructor(key: Uint8Array, now: Clock = Date.now) {
    this._key = key;
    this._now = now;
  }

  /**
   * An HS256 JWT that is valid for at least lifetimeSeconds from now and less than a second longer: "exp" is
   * in whole seconds, rounded up, so a token never expires early (negative gives one already expired).
   */
  async sign(claims: TokenClaims, lifetimeSeconds: number): Promise<string> {
    const nowMs = this._now();
    const { exp, ...rest } = claims;
    return new SignJWT(rest)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(Math.floor(nowMs / 1000))
      .setExpirationTime(typeof exp === 'number' ? exp : Math.ceil((nowMs + lifetimeSeconds * 1000) / 1000))
      .sign(this._key);
  }

  /** The subject of a valid token whose "exp" the host's clock has not reached, or null. */
  async verify(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this._now()),
      });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export type PasswordHash = { salt: string; hash: string };

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, 32).toString('hex') };
}

export function passwordMatches(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = scryptSync(password, Buffer.from(stored.salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}
