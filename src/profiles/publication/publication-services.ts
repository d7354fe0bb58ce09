/*
 * Declares what a publication needs from outside: server calls and cryptographic steps, bundled so
 * that an in-memory server can take the real one's place. On the crypto side a model becomes
 * plaintext, then canonical bytes or an encrypted envelope, and the profile key is sealed
 * separately for a recipient's public key. On the server side the audience says who may receive
 * what, and the uploads and revocations change the authority it reports.
 */
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type {
  EncryptedProfileEnvelope,
  L2DirectProfileGrant,
  OpaqueL1ReferralRecord,
  OpaqueProfileCipher,
  ProfileDisclosureGrantView,
  ProfileDisclosureKeyDeliveryBinding,
  ProfileDisclosureKeyDeliveryPayload,
  ProfileDisclosureL1ReferralView,
  ProfileDisclosureRelationshipRecipient,
  ProfilePublicationState,
  ProfilePublicationStateAdvanceRequest,
  ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";

/**
 * scopeTier gives L2 to a recipient without an intermediary and L1 to one reached through a peer.
 */
export type DisclosureTier = "L1" | "L2";

/** The binding an envelope is sealed under. */
export interface PublicationEnvelopeBinding {
  /**
   * These fields tie an envelope to one owner, recipient, profile version and epoch, so a change
   * in any of them calls for a new binding.
   */
  tenantId: string;
  ownerAccountId: string;
  recipientAccountId: string;
  profileVersion: number;
  grantEpoch: number;
  purpose: "REFERRAL_REVIEW";
  envelopeId: string;
}

/** The plaintext and sealing steps a publication uses. */
export interface PublicationCrypto {
  buildPlaintext(input: {
    model: ProfileV2Model;
    tenantId: string;
    ownerAccountId: string;
    profileVersion: number;
    updatedAt: string;
    tier: DisclosureTier;
    displayName?: string;
  }): unknown;
  /**
   * Returns the plaintext together with its bytes, so a caller can go on with the value those
   * bytes stand for.
   */
  canonicalPlaintextBytes(value: unknown): { plaintext: unknown; bytes: Uint8Array };
  encrypt(input: {
    payload: unknown;
    binding: PublicationEnvelopeBinding;
    key: Uint8Array;
    keyId: string;
    createdAt: string;
    random: (length: number) => Uint8Array;
  }): EncryptedProfileEnvelope;
  keyReference(key: Uint8Array): string;
  fingerprint(bytes: Uint8Array): string;
  /**
   * Takes the raw profile key and the recipient's public key; the random source comes from the
   * caller, as in encrypt.
   */
  sealKeyDelivery(input: {
    binding: ProfileDisclosureKeyDeliveryBinding;
    profileKey: Uint8Array;
    recipientEncryptionPublicKey: ProtocolPublicKey;
    random: (length: number) => Uint8Array;
  }): ProfileDisclosureKeyDeliveryPayload;
}

/** The audience as the paged reads assemble it. */
export interface PublicationAudience {
  /**
   * The publication state delivered along with the recipients, so both come from one result.
   */
  state: ProfilePublicationState;
  serverTime: string;
  snapshotDigest: string;
  recipients: ProfileDisclosureRelationshipRecipient[];
}

/** The server calls of a publication, each taking (client, guard, ...) like the API client's. */
export interface PublicationApi {
  readProfilePublicationState(
    client: ApiClient,
    guard: SessionGuard,
  ): Promise<ProfilePublicationState>;
  /**
   * The request carries the publication id the caller expects to replace; the in-memory server
   * answers 409 when it no longer matches.
   */
  advanceProfilePublicationState(
    client: ApiClient,
    guard: SessionGuard,
    request: ProfilePublicationStateAdvanceRequest,
  ): Promise<ProfilePublicationState>;
  fetchProfileDisclosureRelationshipRecipients(
    client: ApiClient,
    guard: SessionGuard,
  ): Promise<PublicationAudience>;
  uploadProfileEnvelope(
    client: ApiClient,
    guard: SessionGuard,
    envelope: EncryptedProfileEnvelope,
    publicationId: string,
  ): Promise<unknown>;
  createProfileGrant(
    client: ApiClient,
    guard: SessionGuard,
    grant: L2DirectProfileGrant,
    publicationId: string,
  ): Promise<ProfileDisclosureGrantView>;
  /**
   * Takes the cipher beside the referral, where the L2 path uploads an envelope and then a grant
   * that refers to it.
   */
  createL1Referral(
    client: ApiClient,
    guard: SessionGuard,
    referral: OpaqueL1ReferralRecord,
    cipher: OpaqueProfileCipher,
    publicationId: string,
  ): Promise<ProfileDisclosureL1ReferralView>;
  /**
   * The one upload without a publicationId; the payload's own binding identifies the delivery.
   */
  uploadProfileKeyDelivery(
    client: ApiClient,
    guard: SessionGuard,
    payload: ProfileDisclosureKeyDeliveryPayload,
  ): Promise<unknown>;
  revokeProfileGrant(client: ApiClient, guard: SessionGuard, grantId: string): Promise<unknown>;
  revokeL1Referral(client: ApiClient, guard: SessionGuard, referralId: string): Promise<unknown>;
}

export interface PublicationServices {
  api: PublicationApi;
  crypto: PublicationCrypto;
}
