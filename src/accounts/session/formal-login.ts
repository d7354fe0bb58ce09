/*
 * Signs a device in, resumes its registration, signs it out and revokes it. The formal login and
 * resume share one path: ask for a challenge, check that the reply is complete and meant for this
 * space and device, sign it with the device key, then send the proof with the credentials. That
 * order must hold, since each step uses the result of the one before. The test administrator login
 * needs no challenge. Sign-out and revoke choose between formal and test calls by the mode they
 * are given.
 */
import {
  anonymousWriteEndpoint,
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import {
  mobileEndpoints,
  parseWire,
  possessionProofSchema,
  testSessionSchema,
  POSSESSION_SIGNATURE_FORMAT,
  POSSESSION_SIGNATURE_SUITE,
  type FormalChallengeRequest,
  type FormalChallengeResponse,
  type PossessionChallenge,
  type PossessionProof,
  type ProtocolPublicKey,
  type SessionResponse,
  type TenantMode,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import { signPossessionChallengeWithDeviceKey } from "../../vault/index.ts";
import {
  logoutTestMobileSession,
  revokeTestMobileDevice,
  TEST_SESSION_BLUEPRINT_QUERY,
} from "./test-session-calls.ts";

export { testSessionSchema };

export const EMPTY_CHALLENGE_MESSAGE =
  "tenant slug 未识别，或该租户未启用移动端登录（Server 返回空挑战）";
export const CHALLENGE_KIND_MISMATCH_PREFIX = "挑战类型与请求不一致：";
export const CHALLENGE_IDENTITY_MISMATCH_MESSAGE = "设备持有挑战与当前身份不匹配或已过期。";

const { formalChallenge, formalResumeRegistration, formalLogin, testLogin } = mobileEndpoints;

export type ChallengeKind = "REGISTRATION" | "LOGIN";

/** The members of a challenge reply that every possession proof signs. */
export interface RequiredChallenge {
  challengeId: string;
  nonce: string;
  issuedAt: string;
  expiresAt: string;
  tenantId: string;
}

export async function requestFormalChallenge(
  client: ApiClient,
  request: FormalChallengeRequest,
): Promise<FormalChallengeResponse> {
  // Checked before sending, so a malformed slug or id fails here and no request goes out.
  const body = parseWire(formalChallenge.request, request);
  return anonymousWriteEndpoint(client, formalChallenge, body);
}

/**
 * Narrows a reply whose members may be absent to one where the five are present. It does not
 * compare the space or device; requireEchoedIdentity does that next.
 */
export function requireChallenge(
  reply: FormalChallengeResponse,
  expectedKind: ChallengeKind,
): RequiredChallenge {
  const { challengeId, nonce, issuedAt, expiresAt, tenantId } = reply;
  // An empty string counts as missing too, so {} and a reply with an empty nonce end in the same
  // error.
  if (!challengeId || !nonce || !issuedAt || !expiresAt || !tenantId) {
    throw new Error(EMPTY_CHALLENGE_MESSAGE);
  }
  // A reply without a kind is accepted. One that says LOGIN when REGISTRATION was asked for
  // throws, with LOGIN appended to the prefix.
  if (reply.kind !== undefined && reply.kind !== expectedKind) {
    throw new Error(`${CHALLENGE_KIND_MISMATCH_PREFIX}${reply.kind}`);
  }
  return { challengeId, nonce, issuedAt, expiresAt, tenantId };
}

// The device signs the tenant the server names: a reply for another space or device must not
// get a proof.
function requireEchoedIdentity(
  reply: FormalChallengeResponse,
  expected: { tenantId: string; deviceId: string },
): void {
  // An absent deviceId is undefined and so differs from the expected one: the server must name the
  // device, not merely avoid contradicting it.
  if (reply.tenantId !== expected.tenantId || reply.deviceId !== expected.deviceId) {
    throw new Error(CHALLENGE_IDENTITY_MISMATCH_MESSAGE);
  }
}

function signedProof(challenge: PossessionChallenge, signingPrivateKey: string): PossessionProof {
  const signature = signPossessionChallengeWithDeviceKey(challenge, signingPrivateKey);
  // The proof carries the same challenge object that was signed. Rebuilding or altering it between
  // the two steps would leave a signature that no longer matches.
  return possessionProofSchema.parse({
    challenge,
    signatureSuite: POSSESSION_SIGNATURE_SUITE,
    signatureFormat: POSSESSION_SIGNATURE_FORMAT,
    signature,
  });
}

export interface ResumeFormalRegistrationInput {
  tenantSlug: string;
  /** The space the challenge must be issued for. */
  tenantId: string;
  username: string;
  password: string;
  deviceId: string;
  publicKey: ProtocolPublicKey;
  signingPrivateKey: string;
}

export async function resumeFormalRegistration(
  client: ApiClient,
  input: ResumeFormalRegistrationInput,
): Promise<SessionResponse> {
  const reply = await requestFormalChallenge(client, {
    kind: "REGISTRATION",
    tenantSlug: input.tenantSlug,
    username: input.username,
    deviceId: input.deviceId,
    publicKey: input.publicKey,
  });
  const required = requireChallenge(reply, "REGISTRATION");
  // Must come before signing: once a proof exists for another space or device, the check would be
  // too late.
  requireEchoedIdentity(reply, input);
  const proof = signedProof(
    {
      kind: "REGISTRATION",
      tenantId: required.tenantId,
      username: input.username,
      deviceId: input.deviceId,
      challengeId: required.challengeId,
      nonce: required.nonce,
      issuedAt: required.issuedAt,
      expiresAt: required.expiresAt,
    },
    input.signingPrivateKey,
  );
  // Sent without parseWire, unlike the login body, so a password of one character still reaches
  // the server, which decides.
  return anonymousWriteEndpoint(client, formalResumeRegistration, {
    tenantSlug: input.tenantSlug,
    username: input.username,
    password: input.password,
    deviceId: input.deviceId,
    publicKey: input.publicKey,
    challengeId: required.challengeId,
    proof,
  });
}

export interface LoginFormalAccountInput {
  tenantSlug: string;
  /** The space the challenge must be issued for. */
  tenantId: string;
  username: string;
  accountId: string;
  password: string;
  deviceId: string;
  signingPrivateKey: string;
}

/**
 * Rejects at the first step that fails, so the password is sent only after the challenge has
 * passed its checks and been signed. The account id goes into the challenge request, the signed
 * challenge and the login body, and must be the same in all three.
 */
export async function loginFormalAccount(
  client: ApiClient,
  input: LoginFormalAccountInput,
): Promise<SessionResponse> {
  const reply = await requestFormalChallenge(client, {
    kind: "LOGIN",
    tenantSlug: input.tenantSlug,
    accountId: input.accountId,
    deviceId: input.deviceId,
  });
  const required = requireChallenge(reply, "LOGIN");
  requireEchoedIdentity(reply, input);
  const proof = signedProof(
    {
      kind: "LOGIN",
      tenantId: required.tenantId,
      accountId: input.accountId,
      deviceId: input.deviceId,
      challengeId: required.challengeId,
      nonce: required.nonce,
      issuedAt: required.issuedAt,
      expiresAt: required.expiresAt,
    },
    input.signingPrivateKey,
  );
  // The username first appears here, so a bad one is found only after the challenge has been
  // fetched.
  const body = parseWire(formalLogin.request, {
    tenantSlug: input.tenantSlug,
    username: input.username,
    accountId: input.accountId,
    password: input.password,
    deviceId: input.deviceId,
    challengeId: required.challengeId,
    proof,
  });
  return anonymousWriteEndpoint(client, formalLogin, body);
}

export async function loginTestAdministrator(
  client: ApiClient,
  input: { tenantSlug: string; username: string; password: string },
): Promise<TestSessionResponse> {
  // The device description comes from the client, so callers cannot pass a different one.
  const body = parseWire(testLogin.request, {
    tenantSlug: input.tenantSlug,
    username: input.username,
    password: input.password,
    device: client.device,
  });
  // The undefined holds the place of an optional argument, so that the query can follow it.
  return anonymousWriteEndpoint(client, testLogin, body, undefined, {
    query: TEST_SESSION_BLUEPRINT_QUERY,
  });
}

/**
 * The mode is taken from the caller, not from the guard, so the two must belong to the same
 * session. Anything but TEST takes the formal path.
 */
export async function logoutMobileSession(
  client: ApiClient,
  guard: SessionGuard,
  mode: TenantMode,
): Promise<void> {
  if (mode === "TEST") await logoutTestMobileSession(client, guard);
  else await logoutFormalMobileSession(client, guard);
}

export async function revokeMobileDevice(
  client: ApiClient,
  guard: SessionGuard,
  mode: TenantMode,
): Promise<void> {
  if (mode === "TEST") await revokeTestMobileDevice(client, guard);
  else await revokeFormalMobileDevice(client, guard);
}
