import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** Derives a password's digest from its salt; it must not hold the event loop while it works. */
export type PasswordHasher = (password: string, salt: Uint8Array) => Promise<Uint8Array>;

const DIGEST_BYTES = 32;
const SALT_BYTES = 16;

/** scrypt with node's default cost, on libuv's thread pool. */
export const scryptPasswordHasher: PasswordHasher = (password, salt) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, DIGEST_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });

/** A password as the server keeps it: a salt and the salted digest. */
export interface PasswordRecord {
  salt: Buffer;
  digest: Buffer;
}

export async function newPasswordRecord(
  hasher: PasswordHasher,
  password: string,
): Promise<PasswordRecord> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, digest: Buffer.from(await hasher(password, salt)) };
}

/**
 * Checks a password against a record, or against nothing when the account is unknown: either way
 * the password goes through the same derivation, so the answer's timing tells no account apart.
 */
export class PasswordCheck {
  private readonly absentSalt = randomBytes(SALT_BYTES);

  constructor(readonly hasher: PasswordHasher) {}

  async matches(password: string, record: PasswordRecord | undefined): Promise<boolean> {
    const actual = Buffer.from(await this.hasher(password, record?.salt ?? this.absentSalt));
    if (!record) return false;
    return record.digest.length === actual.length && timingSafeEqual(record.digest, actual);
  }
}
