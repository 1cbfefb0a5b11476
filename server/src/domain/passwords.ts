import crypto from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';

/**
 * scrypt at one of the OWASP settings: N = 2^14, r = 8, p = 5. It costs as much work as
 * N = 2^17 with p = 1, but 16 MiB of memory per hash instead of 128, so a burst of sign-ins
 * cannot exhaust the server's memory.
 */
export const SCRYPT_N = 2 ** 14;
const R = 8;
const P = 5;
const KEYLEN = 32;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEYLEN,
      { N, r, p, maxmem: 256 * N * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash": each hash carries its parameters, so they can be raised later. */
export async function hashPassword(password: string, N = SCRYPT_N): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 2 ** 20) return false;
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await scrypt(password, Buffer.from(parts[4]!, 'base64url'), N, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A hash to compare against when the address is unknown, so timing does not tell which addresses exist. */
let dummy: Promise<string> | null = null;
export function dummyHash(N: number): Promise<string> {
  dummy ??= hashPassword('not a real password', N);
  return dummy;
}

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

/** The most common passwords of the leaked-password lists, by rank; shorter ones fail the length rule anyway. */
let common: Set<string> | null = null;
function commonPasswords(): Set<string> {
  common ??= new Set(
    (dictionary['passwords-common'] as string[])
      .slice(0, 10_000)
      .filter((p) => p.length >= MIN_PASSWORD),
  );
  return common;
}

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD) return `The new password needs at least ${MIN_PASSWORD} characters.`;
  if (length > MAX_PASSWORD) return `The new password may have at most ${MAX_PASSWORD} characters.`;
  if (commonPasswords().has(password.toLowerCase()))
    return 'This password is one of the most common ones, easy to guess. Choose another.';
  return null;
}
