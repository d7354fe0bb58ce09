// The objects the three codes carry and the closed-shape checks their readers and writers make.
// The closed shapes keep private-key members and internal usernames out of every code; the
// transfer protocol checks the same objects again with its stricter rules.
import { PHONE_ACCOUNT_LOCATOR_USERNAME } from "../../accounts/index.ts";
import { isRecord } from "../../contracts/mobile/index.ts";

/** A JSON Web Key with exactly kty, crv, x and y. */
export interface ClosedPublicJwk {
  readonly kty: "EC";
  readonly crv: "P-256";
  readonly x: string;
  readonly y: string;
}

export interface FormalTransferSourceIdentity {
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly sourceSigningPublicKey: ClosedPublicJwk;
  readonly sourceEncryptionPublicKey: ClosedPublicJwk;
  /**
   * Must be exactly true; an identity with false or without the mark is refused by
   * isTransferSourceIdentity.
   */
  readonly phoneAccount: true;
}

/** The REGISTRATION challenge as far as a code reader checks it. */
export interface OfferProofChallenge {
  readonly kind: "REGISTRATION";
  readonly username: typeof PHONE_ACCOUNT_LOCATOR_USERNAME;
  /**
   * Members typed unknown may be present, but their values are not looked at here, so code that
   * uses them has to check them first.
   */
  readonly tenantId?: unknown;
  readonly deviceId?: unknown;
  readonly challengeId?: unknown;
  readonly nonce?: unknown;
  readonly issuedAt?: unknown;
  readonly expiresAt?: unknown;
}

export interface OfferTargetProof {
  readonly challenge: OfferProofChallenge;
  readonly signatureSuite?: unknown;
  readonly signatureFormat?: unknown;
  readonly signature?: unknown;
}

export interface FormalTransferOffer {
  /**
   * Allowed but not checked: an offer without a version, or with any value in it, still has a
   * valid shape.
   */
  readonly version?: unknown;
  readonly tenantSlug: string;
  readonly username: typeof PHONE_ACCOUNT_LOCATOR_USERNAME;
  readonly source: FormalTransferSourceIdentity;
  readonly targetDeviceId: string;
  readonly targetSigningPublicKey: ClosedPublicJwk;
  readonly targetEncryptionPublicKey: ClosedPublicJwk;
  readonly targetChallengeId: string;
  readonly targetProof: OfferTargetProof;
}

/** A handoff as far as a code reader checks it; the new device checks it in full before use. */
export interface FormalTransferHandoff {
  readonly approval: { readonly payload: object };
  /**
   * Both IDs are checked only for being strings, not for their form.
   */
  readonly transfer: { readonly transferId: string; readonly targetDeviceId: string };
  readonly bootstrapChallenge: object;
}

const SOURCE_MEMBERS = [
  "tenantId",
  "accountId",
  "sourceDeviceId",
  "sourceSigningPublicKey",
  "sourceEncryptionPublicKey",
  "phoneAccount",
] as const;
/**
 * This list only decides which members are allowed. The written order is spelled out again in
 * orderedOffer, so a new member has to be added in both places or it is accepted and then dropped
 * on writing.
 */
const OFFER_MEMBERS = [
  "version",
  "tenantSlug",
  "username",
  "source",
  "targetDeviceId",
  "targetSigningPublicKey",
  "targetEncryptionPublicKey",
  "targetChallengeId",
  "targetProof",
] as const;
/**
 * Used twice: as the allowed members in isOfferProof and as the written order in orderedOffer.
 * Reordering the entries changes the text of new codes. The same holds for CHALLENGE_MEMBERS.
 */
const PROOF_MEMBERS = ["challenge", "signatureSuite", "signatureFormat", "signature"] as const;
const CHALLENGE_MEMBERS = [
  "kind",
  "tenantId",
  "username",
  "deviceId",
  "challengeId",
  "nonce",
  "issuedAt",
  "expiresAt",
] as const;

/**
 * Sets an upper bound only: an object lacking members passes, so required ones need their own
 * checks. A member that is present with the value undefined still counts, so an extra { d:
 * undefined } is refused.
 */
function membersWithin(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(value).every((member) => allowed.includes(member));
}

/**
 * The closed member list is what refuses a private key here, since its extra member d is not
 * allowed. The coordinates are only known to be strings; they are neither decoded nor tested as a
 * point on the curve.
 */
function isClosedJwk(value: unknown): value is ClosedPublicJwk {
  return (
    isRecord(value) &&
    membersWithin(value, ["kty", "crv", "x", "y"]) &&
    value["kty"] === "EC" &&
    value["crv"] === "P-256" &&
    typeof value["x"] === "string" &&
    typeof value["y"] === "string"
  );
}

export function isTransferSourceIdentity(value: unknown): value is FormalTransferSourceIdentity {
  return (
    isRecord(value) &&
    membersWithin(value, SOURCE_MEMBERS) &&
    typeof value["tenantId"] === "string" &&
    typeof value["accountId"] === "string" &&
    typeof value["sourceDeviceId"] === "string" &&
    isClosedJwk(value["sourceSigningPublicKey"]) &&
    isClosedJwk(value["sourceEncryptionPublicKey"]) &&
    value["phoneAccount"] === true
  );
}

/**
 * The signature members may be missing or hold anything. A proof of just { challenge: { kind:
 * "REGISTRATION", username } } passes when the username is the shared phone-account one; nothing
 * is verified cryptographically.
 */
function isOfferProof(value: unknown): value is OfferTargetProof {
  if (!isRecord(value) || !membersWithin(value, PROOF_MEMBERS)) return false;
  const challenge = value["challenge"];
  return (
    isRecord(challenge) &&
    membersWithin(challenge, CHALLENGE_MEMBERS) &&
    challenge["kind"] === "REGISTRATION" &&
    challenge["username"] === PHONE_ACCOUNT_LOCATOR_USERNAME
  );
}

/**
 * The username is checked here and once more inside the proof's challenge, so an internal name is
 * refused in either place.
 */
export function isOfferCodeShape(value: unknown): value is FormalTransferOffer {
  return (
    isRecord(value) &&
    membersWithin(value, OFFER_MEMBERS) &&
    typeof value["tenantSlug"] === "string" &&
    value["username"] === PHONE_ACCOUNT_LOCATOR_USERNAME &&
    isTransferSourceIdentity(value["source"]) &&
    typeof value["targetDeviceId"] === "string" &&
    isClosedJwk(value["targetSigningPublicKey"]) &&
    isClosedJwk(value["targetEncryptionPublicKey"]) &&
    typeof value["targetChallengeId"] === "string" &&
    isOfferProof(value["targetProof"])
  );
}

/**
 * Unlike the source and offer checks, this one is open: extra members at any level are accepted,
 * and the payload and the challenge only have to be records.
 */
export function isHandoffCodeShape(value: unknown): value is FormalTransferHandoff {
  if (!isRecord(value)) return false;
  const { approval, transfer, bootstrapChallenge } = value;
  return (
    isRecord(approval) &&
    isRecord(approval["payload"]) &&
    isRecord(transfer) &&
    typeof transfer["transferId"] === "string" &&
    typeof transfer["targetDeviceId"] === "string" &&
    isRecord(bootstrapChallenge)
  );
}

/**
 * Builds a new object from the four members, because JSON.stringify writes members in the order
 * they were added.
 */
function orderedJwk(key: ClosedPublicJwk): ClosedPublicJwk {
  return { kty: key.kty, crv: key.crv, x: key.x, y: key.y };
}

/**
 * The result takes its order from the list, not from the value, and members outside the list are
 * dropped. An absent member does become an own property holding undefined, so an "in" test on the
 * result differs from one on the parsed code.
 */
function ordered<T extends object>(value: T, members: readonly (keyof T & string)[]): T {
  // Absent members stay absent: JSON leaves out what is undefined.
  return Object.fromEntries(members.map((member) => [member, value[member]])) as T;
}

/** The identity with its members, and its keys' members, in the written order. */
export function orderedSourceIdentity(
  source: FormalTransferSourceIdentity,
): FormalTransferSourceIdentity {
  return {
    tenantId: source.tenantId,
    accountId: source.accountId,
    sourceDeviceId: source.sourceDeviceId,
    sourceSigningPublicKey: orderedJwk(source.sourceSigningPublicKey),
    sourceEncryptionPublicKey: orderedJwk(source.sourceEncryptionPublicKey),
    phoneAccount: source.phoneAccount,
  };
}

/**
 * Reorders but does not check, so the shape test has to come first: orderedJwk would silently
 * leave out a private member instead of refusing it. The challenge assigned after the spread
 * replaces the earlier value but keeps its place as the first proof member.
 */
export function orderedOffer(offer: FormalTransferOffer): FormalTransferOffer {
  return {
    version: offer.version,
    tenantSlug: offer.tenantSlug,
    username: offer.username,
    source: orderedSourceIdentity(offer.source),
    targetDeviceId: offer.targetDeviceId,
    targetSigningPublicKey: orderedJwk(offer.targetSigningPublicKey),
    targetEncryptionPublicKey: orderedJwk(offer.targetEncryptionPublicKey),
    targetChallengeId: offer.targetChallengeId,
    targetProof: {
      ...ordered(offer.targetProof, [...PROOF_MEMBERS]),
      challenge: ordered(offer.targetProof.challenge, [...CHALLENGE_MEMBERS]),
    },
  };
}
