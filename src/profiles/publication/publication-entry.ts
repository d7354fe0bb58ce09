/*
 * Builds the journal entry for one recipient scope and later strips it down. Creation takes a plan
 * and the derived plaintexts, encrypts the tier's plaintext under a new key, writes the grant or
 * referral, and seals the key to the recipient's device. The parts share one envelope id, version
 * and epoch, so they belong together and are resent as stored. Once a resend is no longer needed,
 * the payload is removed and the scope, epoch and authorization stay.
 */
import {
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  type L2DirectProfileGrant,
  type OpaqueL1ReferralRecord,
} from "../../contracts/shared/index.ts";
import type { ProfilePublicationEntry } from "./publication-records.ts";
import { nextGrantEpoch, type ScopePlan } from "./publication-planner.ts";
import type { DerivedPublication } from "./publication-derive.ts";
import type { PublicationCrypto } from "./publication-services.ts";

/** Drops what only a resend needs, once the entry is READY or REVOKED. */
export function stripPayload(entry: ProfilePublicationEntry): void {
  // Deletes the properties rather than setting them to undefined, so the stored record carries no
  // trace of them. What planning and revoking need, such as epoch, authorizationId and expiresAt,
  // remains.
  delete entry.envelope;
  delete entry.deliveries;
  delete entry.grant;
  delete entry.referral;
}

/**
 * A new PENDING entry for the plan: the envelope sealed under a fresh key, the grant or referral,
 * and the key delivery to the recipient's device. The key is zero-filled once sealed.
 */
export function createScopeEntry(input: {
  crypto: PublicationCrypto;
  plan: ScopePlan;
  derived: DerivedPublication;
  owner: { tenantId: string; ownerAccountId: string };
  ownerDeviceId: string;
  publicationTime: string;
  t: number;
  scopeEntries: readonly ProfilePublicationEntry[];
  random: (length: number) => Uint8Array;
  newId: () => string;
}): ProfilePublicationEntry {
  const { crypto, plan, derived, owner } = input;
  const recipient = plan.item.recipient;
  const profileVersion = derived.model.profileVersion;
  // The scope's existing entries take part in the choice. The one result goes into the envelope
  // binding, the grant or referral, the delivery and the entry, which must agree.
  const grantEpoch = nextGrantEpoch(input.t, plan.item.authority.maxEpoch, input.scopeEntries);
  const envelopeId = input.newId();
  // Drawn anew for each entry, so two recipients never share a key even though they get the same
  // plaintext bytes.
  const key = input.random(32);
  try {
    const keyId = crypto.keyReference(key);
    const envelope = crypto.encrypt({
      payload: derived.plaintexts[plan.tier],
      binding: {
        tenantId: owner.tenantId,
        ownerAccountId: owner.ownerAccountId,
        recipientAccountId: recipient.accountId,
        profileVersion,
        grantEpoch,
        purpose: "REFERRAL_REVIEW",
        envelopeId,
      },
      key,
      keyId,
      createdAt: input.publicationTime,
      random: input.random,
    });
    // Fields common to both kinds of authorization. They repeat the values of the envelope's
    // binding, so a change to one has to be made in the other.
    const base = {
      contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
      tenantId: owner.tenantId,
      ownerAccountId: owner.ownerAccountId,
      envelopeId,
      profileVersion,
      grantEpoch,
      purpose: "REFERRAL_REVIEW",
      issuedAt: input.publicationTime,
      expiresAt: plan.expiresAt,
      status: "ACTIVE",
    } as const;
    let grant: L2DirectProfileGrant | undefined;
    let referral: OpaqueL1ReferralRecord | undefined;
    // Exactly one of grant and referral is set: L2 gives a grant, any other tier a referral.
    if (plan.tier === "L2") {
      grant = {
        ...base,
        disclosureLevel: "L2_DIRECT_PROFILE_GRANT",
        grantId: input.newId(),
        recipientAccountId: recipient.accountId,
        revokedAt: null,
      };
    } else {
      // A referral is addressed to the intermediary and names the real reader as viewer. For a
      // viewer reached through peer A, recipientAccountId is A. Without an intermediary both
      // fields hold the same account.
      referral = {
        ...base,
        disclosureLevel: "L1_MINIMAL_REFERRAL_CARD",
        recipientAccountId: plan.item.intermediaryAccountId ?? recipient.accountId,
        viewerAccountId: recipient.accountId,
      };
    }
    const delivery = crypto.sealKeyDelivery({
      binding: {
        tenantId: owner.tenantId,
        deliveryId: input.newId(),
        envelopeId,
        ownerAccountId: owner.ownerAccountId,
        ownerDeviceId: input.ownerDeviceId,
        intermediaryAccountId: plan.item.intermediaryAccountId,
        viewerAccountId: recipient.accountId,
        viewerDeviceId: recipient.deviceId,
        profileVersion,
        grantEpoch,
        purpose: "REFERRAL_REVIEW",
        keyId,
        issuedAt: input.publicationTime,
        expiresAt: plan.expiresAt,
      },
      profileKey: key,
      recipientEncryptionPublicKey: recipient.encryptionPublicKey,
      random: input.random,
    });
    // A referral has no id of its own, so its envelope id serves as authorizationId, while a grant
    // brings its grantId.
    return {
      scope: plan.scope,
      fingerprint: plan.fingerprint,
      epoch: grantEpoch,
      tier: plan.tier,
      authorizationId: grant ? grant.grantId : envelopeId,
      expiresAt: plan.expiresAt,
      state: "PENDING",
      envelope,
      deliveries: [delivery],
      ...(grant ? { grant } : {}),
      ...(referral ? { referral } : {}),
    };
  } finally {
    // Runs after a failure in encrypting or sealing as well. Both must be finished with the key by
    // now, and the entry has no field for it, so a resend relies on the stored envelope and
    // delivery.
    key.fill(0);
  }
}
