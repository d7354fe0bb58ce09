// Test doubles of the transfer panels: an old and a new device's codes and objects, the old
// device's session principal, and a promise a test settles by hand.
import type {
  FormalTransferHandoff,
  FormalTransferOffer,
  FormalTransferRecord,
  FormalTransferSourceIdentity,
} from "../../transfer/index.ts";
import type { ClosedPublicJwk } from "../../transfer/codes/transfer-code-shapes.ts";
import type { SourcePrincipal } from "./transfer-panel-checks.ts";

/**
 * Builds a key from readable labels, not real curve points: `jwk("old-sign")` has x `old-sign-x`.
 * Distinct seeds give keys that compare as different, but they cannot be used for actual
 * cryptography.
 */
const jwk = (seed: string): ClosedPublicJwk => ({
  kty: "EC",
  crv: "P-256",
  x: `${seed}-x`,
  y: `${seed}-y`,
});

/**
 * The offer holds this very object, not a copy, so a test that mutates it changes later fixtures
 * too.
 */
export const SOURCE: FormalTransferSourceIdentity = {
  tenantId: "tenant-1",
  accountId: "account-1",
  sourceDeviceId: "device-old",
  sourceSigningPublicKey: jwk("old-sign"),
  sourceEncryptionPublicKey: jwk("old-enc"),
  phoneAccount: true,
};

export function offerFixture(change: Partial<FormalTransferOffer> = {}): FormalTransferOffer {
  // The spread comes last and is shallow: a given `targetProof` replaces the whole default proof.
  return {
    version: 1,
    tenantSlug: "formal",
    username: "phone-account",
    source: SOURCE,
    targetDeviceId: "device-new",
    targetSigningPublicKey: jwk("new-sign"),
    targetEncryptionPublicKey: jwk("new-enc"),
    targetChallengeId: "challenge-1",
    targetProof: { challenge: { kind: "REGISTRATION", username: "phone-account" } },
    ...change,
  };
}

/**
 * Keys and values are plain strings, so a test can set a status or field the real types would
 * refuse.
 */
export interface HandoffChange {
  readonly transfer?: Record<string, string>;
  readonly payload?: Record<string, string>;
}

/** A handoff for the fixture offer; a test changes the record or the approval to break it. */
export function handoffFixture(change: HandoffChange = {}): FormalTransferHandoff {
  // The target device stands here and in the approval. Overriding `payload.targetDeviceId` alone
  // leaves `device-new` here, so the two disagree. `expiresAt` is a fixed instant, so expiry
  // checks depend on the clock the test uses.
  const transfer = {
    transferId: "transfer-1",
    tenantId: SOURCE.tenantId,
    accountId: SOURCE.accountId,
    sourceDeviceId: SOURCE.sourceDeviceId,
    targetDeviceId: "device-new",
    status: "APPROVED",
    nonce: "nonce-1",
    expiresAt: "2026-12-29T10:00:00.000Z",
    ...change.transfer,
  };
  return {
    approval: { payload: { targetDeviceId: "device-new", ...change.payload } },
    transfer,
    bootstrapChallenge: { action: "BOOTSTRAP" },
  };
}

export function recordFixture(change: Partial<FormalTransferRecord> = {}): FormalTransferRecord {
  return { ...(handoffFixture().transfer as FormalTransferRecord), ...change };
}

/**
 * Takes its ids from `SOURCE`, so it matches the default offer and handoff.
 */
export const PRINCIPAL: SourcePrincipal = {
  mode: "FORMAL",
  tenantId: SOURCE.tenantId,
  accountId: SOURCE.accountId,
  deviceId: SOURCE.sourceDeviceId,
};

export function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before the return. Only the first settling call counts.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
