// Password hashing and random secrets.
import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

// scrypt takes tens of milliseconds; in the thread pool it never holds up other requests.
const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

const encode = (salt: Buffer, hash: Buffer) =>
  `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEYLEN, { N, r: R, p: P }));
}

/** For seeding a new database at start, before any request is served. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P }));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(expected, actual);
}

/**
 * Stands in for the hash of a number without one (unknown, or a member who has no password), so that
 * every sign-in costs one hash and its time tells nothing about the number. The password it was made
 * from was random and is known to nobody; a match against it is never taken as right anyway.
 */
const DUMMY_HASH = 'scrypt$16384$8$1$EFp/B6+H8Gk5jtPYiMgo9g==$A5Z9ZSlyo5QT1bjB+8QUDe9lHtWtSB8yjXDT9waahHw=';

/** Whether `password` is the one hashed in `stored`; costs one hash even when nothing is stored. */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const right = await verifyPassword(password, stored || DUMMY_HASH);
  return right && !!stored;
}

export const newToken = () => randomBytes(32).toString('hex');
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const smsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}
