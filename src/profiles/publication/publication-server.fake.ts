// An in-memory owner's side of the disclosure server for publication tests: it keeps the
// publication state, computes the audience's authority from what was uploaded, and refuses a
// second upload under one id with other bytes, as the real server does.
import { ApiError } from "../../api/index.ts";
import { canonicalJson } from "../../vault/canonical-json.ts";
import type {
  ProfileDisclosureGrantView,
  ProfileDisclosureL1ReferralView,
  ProfileDisclosureRelationshipRecipient,
  ProfilePublicationState,
  ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import type { PublicationApi } from "./publication-services.ts";

/**
 * One recipient as a test describes it; the audience call adds the computed authority. A null
 * intermediaryAccountId makes the scope L2 in the planner, any other value L1.
 */
export interface AudienceMember {
  role: "INTERMEDIARY" | "VIEWER";
  accountId: string;
  deviceId: string;
  encryptionPublicKey: ProtocolPublicKey;
  intermediaryAccountId: string | null;
  scopeExpiresAt: string;
}

/**
 * What the server remembers of a grant or referral. Recipient and intermediary together name the
 * scope, matching the pair in AudienceMember.
 */
interface Authorization {
  id: string;
  tier: "L1" | "L2";
  recipient: string;
  intermediary: string | null;
  envelopeId: string;
  epoch: number;
  profileVersion: number;
  expiresAt: string;
  revoked: boolean;
}

export type FakeCallName = keyof PublicationApi;

/**
 * Upload calls are recorded first, then checked and stored, and for grants and referrals an
 * authorization is added last. A refused upload therefore shows up in calls but leaves the
 * authorizations as they were. Tests steer the server through its public fields, and the next
 * audience read reflects what was uploaded or revoked in between.
 */
export class FakePublicationServer {
  state: ProfilePublicationState = {
    profileVersion: 0,
    publicationId: null,
    annotationVisibility: "first",
    annotationEpoch: 0,
  };
  /**
   * Stands still until a test sets it; it also stamps createdAt on the returned views.
   */
  serverTime = "2026-11-05T08:00:00.000Z";
  audience: AudienceMember[] = [];
  readonly calls: { name: FakeCallName; id?: string }[] = [];
  /** Stored bytes by record id: envelopes, grants, referrals, deliveries. */
  readonly stored = new Map<string, string>();
  readonly authorizations = new Map<string, Authorization>();
  /** A failure for the next matching call, then cleared when `once`. */
  fault: ((name: FakeCallName, id: string | undefined) => Error | undefined) | undefined;

  private record(name: FakeCallName, id?: string): void {
    // Logged before the fault is consulted, so a call made to fail still counts as an attempt.
    this.calls.push(id === undefined ? { name } : { name, id });
    const failure = this.fault?.(name, id);
    if (failure) throw failure;
  }

  private store(id: string, value: unknown): void {
    // Compared in canonical form: a record read back from the vault has its keys in another order.
    const bytes = canonicalJson(value);
    // Sending the same content again under its id succeeds, which lets an interrupted publication
    // repeat its uploads. All record kinds share this one map, so an id must be unique across
    // them.
    const kept = this.stored.get(id);
    if (kept !== undefined && kept !== bytes) throw new ApiError(409, "CONFLICT", "id reused");
    this.stored.set(id, bytes);
  }

  writes(): { name: FakeCallName; id?: string }[] {
    // Leaves out the two read calls; what remains includes writes that failed.
    return this.calls.filter(
      (call) =>
        call.name !== "readProfilePublicationState" &&
        call.name !== "fetchProfileDisclosureRelationshipRecipients",
    );
  }

  /**
   * Works out a scope's authority from its authorizations. With a live epoch 5 and a revoked epoch
   * 8, maxEpoch is 8 while current is the one at 5. Expiry plays no part here; the planner
   * compares it with the publication time.
   */
  private authority(member: AudienceMember): ProfileDisclosureRelationshipRecipient["authority"] {
    let maxEpoch = 0;
    let current: Authorization | undefined;
    for (const entry of this.authorizations.values()) {
      if (
        entry.recipient !== member.accountId ||
        entry.intermediary !== member.intermediaryAccountId
      )
        continue;
      // Revoked authorizations count too, so that a new epoch has to go above them.
      maxEpoch = Math.max(maxEpoch, entry.epoch);
      if (!entry.revoked && (!current || entry.epoch > current.epoch)) current = entry;
    }
    return {
      maxEpoch,
      current: current
        ? {
            authorizationId: current.id,
            envelopeId: current.envelopeId,
            grantEpoch: current.epoch,
            profileVersion: current.profileVersion,
            expiresAt: current.expiresAt,
          }
        : null,
    };
  }

  readonly api: PublicationApi = {
    readProfilePublicationState: async () => {
      this.record("readProfilePublicationState");
      // A copy, so a caller's snapshot doesn't share an object with the server's state.
      return { ...this.state };
    },
    advanceProfilePublicationState: async (_client, _guard, request) => {
      this.record("advanceProfilePublicationState");
      // Optimistic lock: the caller must name the publication it builds on, null for the first. Of
      // two callers naming the same one, the second gets a 409 because the id has moved on.
      if (request.expectedPublicationId !== this.state.publicationId) {
        throw new ApiError(409, "CONFLICT", "publication moved");
      }
      this.state = {
        profileVersion: request.profileVersion,
        publicationId: request.publicationId,
        annotationVisibility: request.annotationVisibility,
        annotationEpoch: this.state.annotationEpoch + 1,
      };
      return { ...this.state };
    },
    fetchProfileDisclosureRelationshipRecipients: async () => {
      this.record("fetchProfileDisclosureRelationshipRecipients");
      return {
        state: { ...this.state },
        serverTime: this.serverTime,
        snapshotDigest: "A".repeat(43),
        recipients: this.audience.map((member) => ({
          recipient: {
            role: member.role,
            accountId: member.accountId,
            deviceId: member.deviceId,
            encryptionPublicKey: member.encryptionPublicKey,
          },
          intermediaryAccountId: member.intermediaryAccountId,
          scopeExpiresAt: member.scopeExpiresAt,
          authority: this.authority(member),
        })),
      };
    },
    uploadProfileEnvelope: async (_client, _guard, envelope) => {
      this.record("uploadProfileEnvelope", envelope.envelopeId);
      this.store(envelope.envelopeId, envelope);
      return envelope;
    },
    createProfileGrant: async (_client, _guard, grant) => {
      this.record("createProfileGrant", grant.grantId);
      // The envelope must already be stored, so it has to be uploaded before its grant.
      if (!this.stored.has(grant.envelopeId)) throw new ApiError(404, "NOT_FOUND", "no envelope");
      this.store(grant.grantId, grant);
      this.authorizations.set(grant.grantId, {
        id: grant.grantId,
        tier: "L2",
        recipient: grant.recipientAccountId,
        intermediary: null,
        envelopeId: grant.envelopeId,
        epoch: grant.grantEpoch,
        profileVersion: grant.profileVersion,
        expiresAt: grant.expiresAt,
        revoked: false,
      });
      const view: ProfileDisclosureGrantView = {
        grantId: grant.grantId,
        tenantId: grant.tenantId,
        envelopeId: grant.envelopeId,
        ownerAccountId: grant.ownerAccountId,
        recipientAccountId: grant.recipientAccountId,
        purpose: grant.purpose,
        profileVersion: grant.profileVersion,
        grantEpoch: grant.grantEpoch,
        status: "ACTIVE",
        issuedAt: grant.issuedAt,
        expiresAt: grant.expiresAt,
        revokedAt: null,
        current: true,
        createdAt: this.serverTime,
      };
      return view;
    },
    createL1Referral: async (_client, _guard, referral, cipher) => {
      // A referral has no id of its own here: the envelope id names the call, the stored record
      // and the authorization, and is the id to revoke by.
      this.record("createL1Referral", referral.envelopeId);
      // Stored as one value, so repeating the referral with a different cipher is a conflict as
      // well.
      this.store(referral.envelopeId, { referral, cipher });
      // The referral is addressed to the peer, but the scope belongs to the viewer behind it. With
      // recipientAccountId p and viewerAccountId v, the authorization gets recipient v and
      // intermediary p; without a viewer both are p.
      this.authorizations.set(referral.envelopeId, {
        id: referral.envelopeId,
        tier: "L1",
        recipient: referral.viewerAccountId ?? referral.recipientAccountId,
        intermediary: referral.recipientAccountId,
        envelopeId: referral.envelopeId,
        epoch: referral.grantEpoch,
        profileVersion: referral.profileVersion,
        expiresAt: referral.expiresAt,
        revoked: false,
      });
      const view: ProfileDisclosureL1ReferralView = {
        referralId: referral.envelopeId,
        tenantId: referral.tenantId,
        ownerAccountId: referral.ownerAccountId,
        recipientAccountId: referral.recipientAccountId,
        ...(referral.viewerAccountId ? { viewerAccountId: referral.viewerAccountId } : {}),
        purpose: referral.purpose,
        profileVersion: referral.profileVersion,
        grantEpoch: referral.grantEpoch,
        status: "ACTIVE",
        issuedAt: referral.issuedAt,
        expiresAt: referral.expiresAt,
        retainedUntil: referral.expiresAt,
        revokedAt: null,
        current: true,
        createdAt: this.serverTime,
      };
      return view;
    },
    uploadProfileKeyDelivery: async (_client, _guard, payload) => {
      this.record("uploadProfileKeyDelivery", payload.binding.deliveryId);
      // Stored by delivery id without looking for the envelope, so this call sets no upload order.
      this.store(payload.binding.deliveryId, payload);
      return payload.binding;
    },
    revokeProfileGrant: async (_client, _guard, grantId) =>
      this.revoke("revokeProfileGrant", grantId),
    revokeL1Referral: async (_client, _guard, referralId) =>
      this.revoke("revokeL1Referral", referralId),
  };

  /**
   * Marks the authorization instead of deleting it, so its epoch still counts towards maxEpoch.
   * Revoking twice succeeds; an unknown id gives a 404.
   */
  private revoke(name: FakeCallName, id: string): unknown {
    this.record(name, id);
    const entry = this.authorizations.get(id);
    if (!entry) throw new ApiError(404, "NOT_FOUND", "no authorization");
    entry.revoked = true;
    return { id };
  }
}
