/*
 * Opens phone sessions by proving that the device holds its signing key. Enrollment and resumption
 * both ask the server for a challenge, check that the reply repeats what was asked, sign it, and
 * send the proof in a second anonymous write whose challengeId is taken from that same proof.
 * Enrollment uses a REGISTRATION challenge that names a username, resumption a LOGIN challenge
 * that names an accountId. Bodies pass through parseWire first, so malformed input fails before
 * that request leaves. The invitation lookup stands apart: one request, no proof, and its own
 * tenant check.
 */
import {
  mobileEndpoints,
  type FormalChallengeRequest,
  type FormalChallengeResponse,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  parseWire,
  PHONE_AUTH_CONTRACT_VERSION,
  POSSESSION_SIGNATURE_FORMAT,
  POSSESSION_SIGNATURE_SUITE,
  possessionProofSchema,
  SpaceMismatchError,
  type PhoneEnrollmentRequest,
  type PossessionProof,
  type TenantInvitationContextResponse,
} from "../../contracts/shared/index.ts";
import { ApiError, anonymousWriteEndpoint, type ApiClient } from "../../api/index.ts";
import { signPossessionChallengeWithDeviceKey, type DeviceKeys } from "../../vault/index.ts";
import type { PhoneInternalCredential } from "./phone-credential.ts";

const { formalChallenge, phoneEnroll, phoneSession, tenantInvitationContext } = mobileEndpoints;

export const PHONE_ENROLL_CONFLICT_GUIDANCE =
  "该手机号可能已加入此空间。请前往「恢复旧账号」；若无旧设备与加密备份，可在「没有旧设备或备份？」中自助注销旧账号后重新加入。";
export const POSSESSION_CHALLENGE_MISMATCH_MESSAGE = "设备持有挑战与当前身份不匹配或已过期。";
export const TENANT_INVITATION_MISMATCH_MESSAGE = "租户邀请空间响应不匹配。";

/**
 * An empty string counts as missing, so a reply with nonce "" fails the echo check just like a
 * reply without one.
 */
function present(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/**
 * Ties a reply to its request before anything is signed. The tenant id comes as its own argument
 * because the callers' challenge requests name the space by slug, while the reply names it by id.
 */
function echoesRequest(
  reply: FormalChallengeResponse,
  request: FormalChallengeRequest,
  tenantId: string,
): boolean {
  // The kind decides which field names the subject: a new registrant has no accountId yet, so
  // REGISTRATION compares usernames and the other branch compares account ids.
  const subject =
    request.kind === "REGISTRATION"
      ? reply.username === request.username
      : reply.accountId === request.accountId;
  // Fields the device already knows must match exactly; the four that the server makes up can only
  // be required to be non-empty.
  return (
    reply.kind === request.kind &&
    reply.tenantId === tenantId &&
    reply.deviceId === request.deviceId &&
    subject &&
    present(reply.challengeId) &&
    present(reply.nonce) &&
    present(reply.issuedAt) &&
    present(reply.expiresAt)
  );
}

/** Asks for a possession challenge and signs it; a reply that does not echo the ask is refused. */
async function possessionProof(
  client: ApiClient,
  challengeRequest: unknown,
  tenantId: string,
  signingPrivateKey: string,
  signal?: AbortSignal,
): Promise<PossessionProof> {
  // The parsed request, not the raw argument, is what gets sent, compared and signed, so the three
  // steps work on the same values.
  const request = parseWire(formalChallenge.request, challengeRequest);
  const reply = await anonymousWriteEndpoint(client, formalChallenge, request, signal);
  if (!echoesRequest(reply, request, tenantId)) {
    throw new Error(POSSESSION_CHALLENGE_MISMATCH_MESSAGE);
  }
  // Identity fields come from the request and server-made fields from the reply. Exactly one
  // subject key is present: a LOGIN challenge carries accountId and has no username key at all.
  const challenge = {
    kind: request.kind,
    tenantId,
    deviceId: request.deviceId,
    challengeId: reply.challengeId,
    nonce: reply.nonce,
    issuedAt: reply.issuedAt,
    expiresAt: reply.expiresAt,
    ...(request.kind === "REGISTRATION"
      ? { username: request.username }
      : { accountId: request.accountId }),
  };
  // The signature covers the very object placed in the proof. A field added or changed between
  // signing and sending would leave the two in disagreement.
  return parseWire(possessionProofSchema, {
    challenge,
    signatureSuite: POSSESSION_SIGNATURE_SUITE,
    signatureFormat: POSSESSION_SIGNATURE_FORMAT,
    signature: signPossessionChallengeWithDeviceKey(challenge, signingPrivateKey),
  });
}

/**
 * tenantSlug goes into the challenge request and tenantId into the echo check and the enrollment
 * body, so both must name the same space or the challenge is refused.
 */
export interface EnrollPhoneAccountInput {
  readonly tenantSlug: string;
  readonly tenantId: string;
  readonly deviceId: string;
  readonly phoneNumber: string;
  readonly grant: string;
  readonly displayName: string;
  readonly credential: PhoneInternalCredential;
  readonly admission: PhoneEnrollmentRequest["admission"];
  readonly keys: DeviceKeys;
}

/** Registers the phone account and this device; the caller checks and stores the session. */
export async function enrollPhoneAccount(
  client: ApiClient,
  input: EnrollPhoneAccountInput,
): Promise<SessionResponse> {
  const { keys } = input;
  // The public key sent here must pair with the private key that signs, and the enrollment body
  // below repeats it.
  const proof = await possessionProof(
    client,
    {
      kind: "REGISTRATION",
      tenantSlug: input.tenantSlug,
      username: input.credential.username,
      deviceId: input.deviceId,
      publicKey: keys.signingPublicKey,
    },
    input.tenantId,
    keys.signingPrivateKey,
  );
  const body = parseWire(phoneEnroll.request, {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: input.tenantId,
    deviceId: input.deviceId,
    phoneNumber: input.phoneNumber,
    grant: input.grant,
    displayName: input.displayName,
    publicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
    challengeId: proof.challenge.challengeId,
    proof,
    internalCredential: input.credential,
    admission: input.admission,
  });
  // Only the enrollment write is inside the try; a 409 from the challenge request keeps its own
  // message.
  try {
    return await anonymousWriteEndpoint(client, phoneEnroll, body);
  } catch (error) {
    // The number may already hold an account here: point the user at its recovery instead.
    if (error instanceof ApiError && error.statusCode === 409 && error.code === "CONFLICT") {
      // Status and code stay as they were, so a caller that branches on them still works; only the
      // message changes.
      throw new ApiError(409, "CONFLICT", PHONE_ENROLL_CONFLICT_GUIDANCE);
    }
    // Everything else passes through untouched, including a 409 with a different code.
    throw error;
  }
}

export interface ResumePhoneDeviceSessionInput {
  readonly tenantSlug: string;
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly phoneNumber: string;
  /**
   * When undefined, the key is left out of the session body instead of being sent without a value.
   */
  readonly grant?: string;
  readonly signingPrivateKey: string;
  /** Lets a caller that limits the renewal's time abort both exchanges. */
  readonly signal?: AbortSignal;
}

/** A new session for a registered device that proves it holds its signing key. */
export async function resumePhoneDeviceSession(
  client: ApiClient,
  input: ResumePhoneDeviceSessionInput,
): Promise<SessionResponse> {
  // Unlike enrollment, this request carries no public key; it names the account and device
  // instead.
  const proof = await possessionProof(
    client,
    {
      kind: "LOGIN",
      tenantSlug: input.tenantSlug,
      accountId: input.accountId,
      deviceId: input.deviceId,
    },
    input.tenantId,
    input.signingPrivateKey,
    input.signal,
  );
  const body = parseWire(phoneSession.request, {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: input.tenantId,
    accountId: input.accountId,
    deviceId: input.deviceId,
    phoneNumber: input.phoneNumber,
    ...(input.grant === undefined ? {} : { grant: input.grant }),
    challengeId: proof.challenge.challengeId,
    proof,
  });
  return anonymousWriteEndpoint(client, phoneSession, body, input.signal);
}

/** Which space a tenant invitation leads into. */
export async function resolveTenantInvitationContext(
  client: ApiClient,
  locator: unknown,
  signal?: AbortSignal,
): Promise<TenantInvitationContextResponse> {
  const parsed = parseWire(tenantInvitationContext.request, locator);
  const context = await anonymousWriteEndpoint(client, tenantInvitationContext, parsed, signal);
  // The locator already names a tenant, so an answer about a different one must not decide where
  // the user is taken.
  if (context.tenantId !== parsed.tenantId) {
    throw new SpaceMismatchError(TENANT_INVITATION_MISMATCH_MESSAGE);
  }
  return context;
}
