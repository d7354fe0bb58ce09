// Test fixtures for account deletion: real signed intents over seeded keys, and receipts.
import type {
  AccountDeletionLookup,
  AccountDeletionPreparation,
  AccountDeletionReceipt,
} from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { generateDeviceKeys, platformSecureStorage } from "../../vault/index.ts";
import { createAccountDeletionIntent, type AccountDeletionIntent } from "./account-deletion-api.ts";

export const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const ACCOUNT = "11111111-1111-4111-8111-111111111111";
export const OTHER_ACCOUNT = "22222222-2222-4222-8222-222222222222";
export const AUTHORITY = "33333333-3333-4333-8333-333333333333";
export const DEVICE = "44444444-4444-4444-8444-444444444444";
export const ORIGIN = "https://api.lumaris.example";
export const CREATED_AT = "2026-11-05T08:00:00.000Z";
export const ACCEPTED_AT = "2026-11-05T08:30:00.000Z";

/**
 * Generated once, when the module loads, from a seeded source, so the intents made in one test run
 * are signed with the same device key.
 */
export const deviceKeys = generateDeviceKeys(seededRandomSource("deletion-device"));

/** A request id whose last digits show n. */
export function requestId(n: number): string {
  // Padding to twelve digits fills the last group of the id: 2 becomes 000000000002. A number of
  // more than twelve digits would make the group too long.
  return `55555555-5555-4555-8555-${n.toString().padStart(12, "0")}`;
}

export function preparation(accountId = ACCOUNT): AccountDeletionPreparation {
  return { authorityId: AUTHORITY, tenantId: TENANT, accountId, deviceId: DEVICE };
}

/**
 * The fill byte follows n by default, so intents with different small numbers differ in both
 * request id and random bytes. Passing fill alone changes the bytes under an unchanged request id:
 * intent(1, ACCOUNT, 9) is the same lookup as intent(1) with another receipt secret.
 */
export function intent(n = 1, accountId = ACCOUNT, fill = n): AccountDeletionIntent {
  return createAccountDeletionIntent({
    preparation: preparation(accountId),
    requestId: requestId(n),
    signingPrivateKey: deviceKeys.signingPrivateKey,
    // Uint8Array.fill keeps the value modulo 256, so 1 and 257 would give the same bytes.
    randomBytes: (length) => new Uint8Array(length).fill(fill),
  });
}

export function prepareInput(made: AccountDeletionIntent, apiOrigin = ORIGIN) {
  return {
    apiOrigin,
    request: made.request,
    receiptRequest: made.receiptRequest,
    createdAt: CREATED_AT,
  };
}

export function accepted(
  scope: AccountDeletionLookup,
  receiptId = "a".repeat(64),
  acceptedAt = ACCEPTED_AT,
): Extract<AccountDeletionReceipt, { status: "ACCEPTED" }> {
  return { scope, status: "ACCEPTED", acceptedAt, receiptId };
}

export function pending(scope: AccountDeletionLookup): AccountDeletionReceipt {
  return { scope, status: "PENDING_AUTHORITY" };
}

export function superseded(scope: AccountDeletionLookup): AccountDeletionReceipt {
  return { scope, status: "SUPERSEDED" };
}

/**
 * Both handles act on one store: the journal works through storage, while a test reads, damages or
 * fails the same items through raw.
 */
export function secureStore() {
  const raw = new FakeSecureStore();
  return { raw, storage: platformSecureStorage(raw) };
}
