// Valid sealed payloads and ids for the phone-friend packet tests.
export const TENANT = "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b";
export const SENDER = "a1a1a1a1-1111-4111-8111-111111111111";
export const RECIPIENT = "b2b2b2b2-2222-4222-8222-222222222222";
export const SENDER_DEVICE = "9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5";
export const RECIPIENT_DEVICE = "8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4";
export const ISSUED = "2026-11-05T08:30:00.000Z";
export const SEVEN_DAYS_LATER = "2026-11-12T08:30:00.000Z";

// Canonical tails: 43 characters end in one of "AEIMQUYcgkosw048", 22 in one of "AQgw".
export const X = `${"x".repeat(42)}A`;
export const Y = `${"y".repeat(42)}E`;
export const SALT = `${"s".repeat(42)}g`;
export const NONCE = "n".repeat(16);
export const CIPHERTEXT = `${"c".repeat(21)}Q`;
export const SIGNATURE = `${"g".repeat(85)}w`;

export const sealed = {
  ephemeralEncryptionPublicKey: { kty: "EC" as const, crv: "P-256" as const, x: X, y: Y },
  salt: SALT,
  nonce: NONCE,
  ciphertext: CIPHERTEXT,
};

/** Canonical base64url text of exactly `bytes` bytes whose last character is `last`. */
export function base64UrlOfBytes(bytes: number, last: string): string {
  const length = Math.ceil((bytes * 4) / 3);
  return "A".repeat(length - 1) + last;
}
