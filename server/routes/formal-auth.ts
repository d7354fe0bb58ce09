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
import { answersIssuedChallengeOffLoop } from "./issued-challenge.ts";
import { sourceKey } from "./sign-in-backoff.ts";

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

async function challenge(context: RouteContext): Promise<JsonReply> {
  await context.signIn.turns.next();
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

/**
 * The device the request shows it comes from: the proof answers its challenge, already used up,
 * under the signing key of that active device. Nothing when any of it does not hold.
 */
async function provenDevice(
  context: RouteContext,
  row: ChallengeRow | undefined,
  input: {
    proof: PossessionProof;
    kind: ChallengeRow["kind"];
    tenant: TenantRow | undefined;
    subject: string;
    deviceId: string;
    /** The key the request says the device signs with; the device's own must be it. */
    publicKey?: ProtocolPublicKey;
  },
): Promise<DeviceRow | undefined> {
  const device = context.store.identity.device(input.deviceId);
  if (!row || !input.tenant || device?.status !== "ACTIVE" || device.tenantId !== input.tenant.id) {
    return undefined;
  }
  const matches =
    row.kind === input.kind &&
    row.tenantId === input.tenant.id &&
    row.subject === input.subject &&
    row.deviceId === device.deviceId &&
    (input.publicKey === undefined || samePublicKey(device.signingPublicKey, input.publicKey)) &&
    (row.publicKey === null ||
      samePublicKey(JSON.parse(row.publicKey) as ProtocolPublicKey, device.signingPublicKey));
  return matches && (await answersIssuedChallengeOffLoop(row, input.proof, device.signingPublicKey))
    ? device
    : undefined;
}

/** The device, as it stands after the derivation: still active and the credential's account's. */
function stillActive(context: RouteContext, device: DeviceRow, accountId: string): DeviceRow {
  const current = context.store.identity.device(device.deviceId);
  if (current?.status !== "ACTIVE" || current.accountId !== accountId) throw refused();
  return current;
}

/**
 * What a failed attempt counts against. Only a request that proves it comes from a device of
 * the account can hold that account or device back; any other failure counts against its
 * source, so that nobody can lock an owner out by naming its username or device.
 */
function attemptKeys(context: RouteContext, device: DeviceRow | undefined): string[] {
  return device
    ? [`account:${device.accountId}`, `device:${device.deviceId}`]
    : [sourceKey(context.req)];
}

interface PasswordAttempt {
  tenant: TenantRow | undefined;
  username: string;
  password: string;
  device: DeviceRow | undefined;
}

/**
 * One password sign-in, its challenge already used up. A request whose device proof failed is
 * refused without a derivation; for a proven one the password goes through the same derivation
 * whether the username exists or not, off the event loop; `finish` checks the rest.
 */
async function passwordSignIn(
  context: RouteContext,
  input: PasswordAttempt,
  finish: (tenant: TenantRow, device: DeviceRow, credential: CredentialRow) => JsonReply,
): Promise<JsonReply> {
  const attempt = context.signIn.backoff.begin(attemptKeys(context, input.device));
  if (!attempt) throw tooManyAttempts();
  try {
    const { tenant, device } = input;
    if (!tenant || !device) throw refused();
    const stored = formalAuthStore(context.store.db).credential(tenant.id, input.username);
    const matches = await context.signIn.passwords.matches(input.password, stored?.password);
    if (!stored || !matches || stored.credential.accountId !== device.accountId) throw refused();
    // Everything after the derivation reads the store afresh and runs without a pause.
    const answer = finish(
      tenant,
      stillActive(context, device, stored.credential.accountId),
      stored.credential,
    );
    attempt.succeeded();
    return answer;
  } catch (error) {
    attempt.failed();
    throw error;
  }
}

async function resumeRegistration(context: RouteContext): Promise<JsonReply> {
  await context.signIn.turns.next();
  const request = parseBody(formalResumeRegistration.request, context.body);
  const challenge = formalAuthStore(context.store.db).consumeChallenge(
    request.challengeId,
    context.now(),
  );
  const tenant = formalTenant(context, request.tenantSlug);
  const device = await provenDevice(context, challenge, {
    proof: request.proof,
    kind: "REGISTRATION",
    tenant,
    subject: request.username,
    deviceId: request.deviceId,
    publicKey: request.publicKey,
  });
  return passwordSignIn(context, { ...request, tenant, device }, (tenant, device, credential) =>
    answerNewSession(context, tenant, credential.accountId, device.deviceId, refused),
  );
}

async function login(context: RouteContext): Promise<JsonReply> {
  await context.signIn.turns.next();
  const request = parseBody(formalLogin.request, context.body);
  const proof = parseBody(possessionProofSchema, request.proof);
  const challenge = formalAuthStore(context.store.db).consumeChallenge(
    request.challengeId,
    context.now(),
  );
  const tenant = formalTenant(context, request.tenantSlug);
  const proven = await provenDevice(context, challenge, {
    proof,
    kind: "LOGIN",
    tenant,
    subject: request.accountId,
    deviceId: request.deviceId,
  });
  // The challenge named the account: a device of another account proves nothing for it.
  const device = proven?.accountId === request.accountId ? proven : undefined;
  return passwordSignIn(context, { ...request, tenant, device }, (tenant, device, credential) =>
    answerNewSession(context, tenant, credential.accountId, device.deviceId, refused),
  );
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
