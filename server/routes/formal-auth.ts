import { randomBytes, randomUUID } from "node:crypto";
import {
  mobileEndpoints,
  possessionProofSchema,
  type PossessionProof,
  type ProtocolPublicKey,
} from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import { answerNewSession, sessionPrincipal } from "../bearer-session.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer, DeviceRow } from "../identity-store.ts";
import type { TenantRow } from "../store.ts";
import { formalAuthStore, type ChallengeRow, type CredentialRow } from "./formal-auth-store.ts";
import { answersIssuedChallenge } from "./issued-challenge.ts";

const CHALLENGE_LIFE_MS = 5 * 60 * 1000;
const SIGN_IN_REFUSED = "登录凭据或设备证明无效";

const {
  formalChallenge: challengeEndpoint,
  formalResumeRegistration,
  formalLogin,
  formalSession,
} = mobileEndpoints;

function refused(): HttpError {
  return new HttpError(401, "UNAUTHORIZED", SIGN_IN_REFUSED);
}

function tooManyAttempts(): HttpError {
  return new HttpError(429, "RATE_LIMITED", "登录尝试过于频繁，请稍后再试");
}

function formalTenant(context: RouteContext, slug: string): TenantRow | undefined {
  const tenant = context.store.tenantBySlug(slug);
  return tenant?.mode === "FORMAL" ? tenant : undefined;
}

function challenge(context: RouteContext): JsonReply {
  const request = parseBody(challengeEndpoint.request, context.body);
  const tenant = formalTenant(context, request.tenantSlug);
  // An unknown space, or one without mobile sign-in, gets an empty challenge.
  if (!tenant) return okReply(challengeEndpoint.reply, {});
  const issuedAt = context.now();
  const row: ChallengeRow = {
    challengeId: randomUUID(),
    kind: request.kind,
    tenantId: tenant.id,
    subject: request.kind === "REGISTRATION" ? request.username : request.accountId,
    deviceId: request.deviceId,
    publicKey: request.kind === "REGISTRATION" ? JSON.stringify(request.publicKey) : null,
    nonce: randomBytes(32).toString("base64url"),
    issuedAt,
    expiresAt: issuedAt + CHALLENGE_LIFE_MS,
  };
  formalAuthStore(context.store.db).insertChallenge(row);
  return okReply(challengeEndpoint.reply, {
    challengeId: row.challengeId,
    nonce: row.nonce,
    issuedAt: new Date(row.issuedAt).toISOString(),
    expiresAt: new Date(row.expiresAt).toISOString(),
    kind: row.kind,
    tenantId: row.tenantId,
    ...(request.kind === "REGISTRATION"
      ? { username: request.username }
      : { accountId: request.accountId }),
    deviceId: row.deviceId,
  });
}

function samePublicKey(a: ProtocolPublicKey, b: ProtocolPublicKey): boolean {
  return a.kty === b.kty && a.crv === b.crv && a.x === b.x && a.y === b.y;
}

/** Checks that the proof answers the challenge, already used up, with the device's signing key. */
function verifyProof(
  row: ChallengeRow,
  input: {
    proof: PossessionProof;
    kind: ChallengeRow["kind"];
    tenantId: string;
    subject: string;
    device: DeviceRow;
  },
): void {
  const matches =
    row.kind === input.kind &&
    row.tenantId === input.tenantId &&
    row.subject === input.subject &&
    row.deviceId === input.device.deviceId &&
    (row.publicKey === null ||
      samePublicKey(JSON.parse(row.publicKey) as ProtocolPublicKey, input.device.signingPublicKey));
  if (!matches || !answersIssuedChallenge(row, input.proof, input.device.signingPublicKey)) {
    throw refused();
  }
}

function activeDeviceOf(context: RouteContext, deviceId: string, accountId: string): DeviceRow {
  const device = context.store.identity.device(deviceId);
  if (!device || device.status !== "ACTIVE" || device.accountId !== accountId) throw refused();
  return device;
}

interface PasswordAttempt {
  tenantSlug: string;
  username: string;
  password: string;
  deviceId: string;
  challengeId: string;
}

/** What a failed attempt counts against: the username in its space, and the device. */
function attemptKeys(attempt: PasswordAttempt): string[] {
  return [`username:${attempt.tenantSlug}\n${attempt.username}`, `device:${attempt.deviceId}`];
}

/**
 * One password sign-in. The challenge is used up before anything else, whatever the outcome; a
 * username or device that failed too often is told to wait; the password goes through the same
 * derivation whether the username exists or not, off the event loop; `finish` checks the rest.
 */
async function passwordSignIn(
  context: RouteContext,
  input: PasswordAttempt,
  finish: (challenge: ChallengeRow, tenant: TenantRow, credential: CredentialRow) => JsonReply,
): Promise<JsonReply> {
  const store = formalAuthStore(context.store.db);
  const challenge = store.consumeChallenge(input.challengeId, context.now());
  const attempt = context.signIn.backoff.begin(attemptKeys(input));
  if (!attempt) throw tooManyAttempts();
  try {
    const tenant = formalTenant(context, input.tenantSlug);
    if (!tenant || !challenge) throw refused();
    const stored = store.credential(tenant.id, input.username);
    const matches = await context.signIn.passwords.matches(input.password, stored?.password);
    if (!stored || !matches) throw refused();
    // Everything after the derivation reads the store afresh and runs without a pause.
    const answer = finish(challenge, tenant, stored.credential);
    attempt.succeeded();
    return answer;
  } catch (error) {
    attempt.failed();
    throw error;
  }
}

function resumeRegistration(context: RouteContext): Promise<JsonReply> {
  const request = parseBody(formalResumeRegistration.request, context.body);
  return passwordSignIn(context, request, (challenge, tenant, credential) => {
    const device = activeDeviceOf(context, request.deviceId, credential.accountId);
    if (!samePublicKey(device.signingPublicKey, request.publicKey)) throw refused();
    verifyProof(challenge, {
      proof: request.proof,
      kind: "REGISTRATION",
      tenantId: tenant.id,
      subject: request.username,
      device,
    });
    return answerNewSession(context, tenant, credential.accountId, device.deviceId, refused);
  });
}

function login(context: RouteContext): Promise<JsonReply> {
  const request = parseBody(formalLogin.request, context.body);
  const proof = parseBody(possessionProofSchema, request.proof);
  return passwordSignIn(context, request, (challenge, tenant, credential) => {
    if (credential.accountId !== request.accountId) throw refused();
    const device = activeDeviceOf(context, request.deviceId, credential.accountId);
    verifyProof(challenge, {
      proof,
      kind: "LOGIN",
      tenantId: tenant.id,
      subject: request.accountId,
      device,
    });
    return answerNewSession(context, tenant, credential.accountId, device.deviceId, refused);
  });
}

function currentSession(context: RouteContext, bearer: Bearer): JsonReply {
  const { identity } = context.store;
  const tenant = context.store.tenantById(bearer.tenantId);
  const account = identity.account(bearer.accountId);
  const expiresAtMs = formalAuthStore(context.store.db).sessionExpiry(bearer.tokenHash);
  if (!tenant || !account || expiresAtMs === undefined) {
    throw new HttpError(401, "UNAUTHORIZED", "登录状态已失效，请重新登录");
  }
  return okReply(formalSession.reply, {
    token: null,
    expiresAt: new Date(expiresAtMs).toISOString(),
    principal: sessionPrincipal(tenant, account, bearer.deviceId),
    testAdministrator: null,
    switchableAccounts: [],
  });
}

export const formalAuthRoutes: readonly Route[] = [
  endpointRoute(challengeEndpoint, challenge),
  endpointRoute(formalResumeRegistration, resumeRegistration),
  endpointRoute(formalLogin, login),
  endpointRoute(formalSession, authenticated(currentSession)),
];
