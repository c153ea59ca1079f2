/*
 * Hashes passwords with scrypt under a random 16-byte salt, and checks a candidate by deriving the
 * key again from the stored salt.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/**
 * Both functions must use the same length: timingSafeEqual throws when its buffers differ in size.
 */
const LENGTH = 32;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, LENGTH) };
}

export function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((ok, fail) =>
    scrypt(password, stored.salt, LENGTH, (e, key) =>
      e ? fail(e) : ok(timingSafeEqual(key, stored.hash)),
    ),
  );
}
