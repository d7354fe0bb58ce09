/*
 * Enrols a new member by phone number, opens sessions for enrolled devices and describes a tenant
 * invitation to whoever holds its code. Enrolment combines three proofs: an admission to the
 * space, a signature over an issued challenge, and a REGISTER grant for the number obtained
 * beforehand. A session needs the device's own signature and takes a LOGIN grant when one is sent.
 * Challenges and grants are single-use, so the order of checks decides what a failed call costs
 * the caller: cheap refusals come first and the grant is taken last.
 */
import { randomUUID } from "node:crypto";
import {
  mobileEndpoints,
  type PossessionProof,
  type ProtocolPublicKey,
} from "../../src/contracts/mobile/index.ts";
import type { PhoneEnrollmentRequest } from "../../src/contracts/shared/index.ts";
import { goneDevice, okReply, parseBody } from "../auth.ts";
import { answerNewSession } from "../bearer-session.ts";
import { assertSafeDisplayName } from "../display-name.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import { inviteStatusAt } from "../phone-friend-store.ts";
import type { TenantRow } from "../store.ts";
import { formalAuthStore, type ChallengeRow } from "./formal-auth-store.ts";
import { answersIssuedChallenge } from "./issued-challenge.ts";
import { newPasswordRecord } from "./password-check.ts";
import { phoneAuthStore } from "./phone-auth-store.ts";
import { takeGrant } from "./phone-auth.ts";

const { phoneEnroll, phoneSession, tenantInvitationContext } = mobileEndpoints;

/**
 * The one refusal for a bad proof and for a device, account or number that does not fit, so the
 * caller cannot tell them apart. It is also passed to answerNewSession.
 */
function refused(): HttpError {
  return new HttpError(401, "UNAUTHORIZED", "设备证明无效或已过期");
}

/**
 * A space that is not FORMAL gets the same 404 as one that does not exist.
 */
function formalTenant(context: RouteContext, tenantId: string): TenantRow {
  const tenant = context.store.tenantById(tenantId);
  if (tenant?.mode !== "FORMAL") throw new HttpError(404, "TENANT_NOT_FOUND", "空间不存在");
  return tenant;
}

/**
 * Compares only the fields that define the key, so property order or extra members in the stored
 * JSON make no difference.
 */
function sameKey(a: ProtocolPublicKey, b: ProtocolPublicKey): boolean {
  return a.kty === b.kty && a.crv === b.crv && a.x === b.x && a.y === b.y;
}

/** Uses the challenge up and checks the proof answers it with this signing key. */
function verifyPossession(
  context: RouteContext,
  input: {
    challengeId: string;
    proof: PossessionProof;
    /**
     * Keeps a challenge issued for registration from being answered as a login, and the other way
     * round.
     */
    kind: ChallengeRow["kind"];
    tenantId: string;
    /**
     * The username when enrolling, the account id when signing in; it must equal the subject the
     * challenge was issued for.
     */
    subject: string;
    deviceId: string;
    /**
     * On enrolment this is the key from the request, which the proof shows the caller holds. On
     * login it must be the key stored for the device, or anyone could sign with a key of their
     * own.
     */
    signingPublicKey: ProtocolPublicKey;
  },
): void {
  // The challenge is consumed before anything is compared, so a failed proof cannot be retried
  // against it; the caller needs a new challenge.
  const row = formalAuthStore(context.store.db).consumeChallenge(input.challengeId, context.now());
  // The row is checked field by field before the signature. A null publicKey means the challenge
  // was not tied to a key, so only the proof itself speaks for the key given.
  const answers =
    row !== undefined &&
    row.kind === input.kind &&
    row.tenantId === input.tenantId &&
    row.subject === input.subject &&
    row.deviceId === input.deviceId &&
    (row.publicKey === null ||
      sameKey(JSON.parse(row.publicKey) as ProtocolPublicKey, input.signingPublicKey)) &&
    answersIssuedChallenge(row, input.proof, input.signingPublicKey);
  if (!answers) throw refused();
}

/**
 * Who may join the space: the holder of an open tenant invitation, or the invited number of a
 * friend invite of the space that is still open. The grant check that follows holds the number
 * to the one the grant verified; the friend invite itself stays open for the new member.
 */
function assertAdmitted(
  context: RouteContext,
  tenant: TenantRow,
  body: Pick<PhoneEnrollmentRequest, "phoneNumber" | "admission">,
  nowMs: number,
): void {
  const { admission } = body;
  let admitted: boolean;
  // Looking up a tenant invitation only reads it, so the same code admits further members until it
  // expires. The code is matched together with the space, so one from another space does not
  // count.
  if (admission.kind === "TENANT_INVITATION") {
    const phones = phoneAuthStore(context.store.db);
    admitted = phones.tenantInvitation(tenant.id, admission.invitationCode, nowMs) !== undefined;
  } else {
    const invite = context.store.phoneFriends.byToken(tenant.id, admission.token);
    admitted =
      invite !== undefined &&
      inviteStatusAt(invite, nowMs) === "PENDING" &&
      invite.phoneNumber === body.phoneNumber;
  }
  if (!admitted) throw new HttpError(403, "ADMISSION_REJECTED", "邀请无效或已过期");
}

async function enroll(context: RouteContext): Promise<JsonReply> {
  const body = parseBody(phoneEnroll.request, context.body);
  assertSafeDisplayName(body.displayName);
  const tenant = formalTenant(context, body.tenantId);
  // Taken before the password is derived and used for the stored creation and verification times.
  // Checks made after that wait read the clock again.
  const nowMs = context.now();
  const phones = phoneAuthStore(context.store.db);
  const { identity } = context.store;
  // Checked a first time here so that a caller without a valid invitation does not cause the
  // costly password derivation.
  assertAdmitted(context, tenant, body, nowMs);
  // Derived before the checks that decide, so from here on nothing pauses.
  const password = await newPasswordRecord(
    context.signIn.passwords.hasher,
    body.internalCredential.password,
  );
  // The invitation may have closed while the password was derived.
  assertAdmitted(context, tenant, body, context.now());
  // Uses up the challenge, so a conflict found below means the caller must fetch a new one, while
  // the grant is still unspent.
  verifyPossession(context, {
    challengeId: body.challengeId,
    proof: body.proof,
    kind: "REGISTRATION",
    tenantId: tenant.id,
    subject: body.internalCredential.username,
    deviceId: body.deviceId,
    signingPublicKey: body.publicKey,
  });
  // Only an open account blocks the number; after a closure it can enrol again, under a new
  // account id.
  if (phones.accountOfNumber(tenant.id, body.phoneNumber) !== undefined) {
    throw new HttpError(409, "CONFLICT", "该手机号已加入此空间");
  }
  if (identity.device(body.deviceId)) {
    throw new HttpError(409, "DEVICE_CONFLICT", "设备标识已被使用");
  }
  // Taken after the conflict checks, so a number or device already in use does not cost the caller
  // the grant. The spread body also holds the grant to this phone number.
  takeGrant(context, { ...body, purpose: "REGISTER" }, body.grant, true);
  const accountId = randomUUID();
  // Account, device, credential and number are written together or not at all; a failure part-way
  // would otherwise leave an account that cannot sign in.
  const create = context.store.db.transaction(() => {
    identity.insertAccount({
      accountId,
      tenantId: tenant.id,
      displayName: body.displayName,
      synthetic: false,
    });
    identity.insertDevice({
      deviceId: body.deviceId,
      tenantId: tenant.id,
      accountId,
      signingPublicKey: body.publicKey,
      encryptionPublicKey: body.encryptionPublicKey,
      status: "ACTIVE",
      createdAt: nowMs,
    });
    formalAuthStore(context.store.db).insertCredential({
      accountId,
      tenantId: tenant.id,
      username: body.internalCredential.username,
      password,
    });
    phones.bindNumber(tenant.id, accountId, body.phoneNumber, nowMs);
  });
  create();
  return answerNewSession(context, tenant, accountId, body.deviceId, refused);
}

function deviceSession(context: RouteContext): JsonReply {
  const body = parseBody(phoneSession.request, context.body);
  const tenant = formalTenant(context, body.tenantId);
  const phones = phoneAuthStore(context.store.db);
  const device = context.store.identity.device(body.deviceId);
  // The device's key signs the login challenge, whether the device is active or gone.
  const proveDevice = (known: NonNullable<typeof device>) =>
    verifyPossession(context, {
      challengeId: body.challengeId,
      proof: body.proof,
      kind: "LOGIN",
      tenantId: tenant.id,
      subject: body.accountId,
      deviceId: body.deviceId,
      signingPublicKey: known.signingPublicKey,
    });
  // Must come before the general check below: a closed account no longer holds its number, so its
  // device would otherwise get the plain refusal and never learn that it is gone.
  if (
    device?.status === "REVOKED" &&
    device.accountId === body.accountId &&
    device.tenantId === tenant.id
  ) {
    // Only the holder of the device's key learns that the device, or its account, is gone.
    proveDevice(device);
    throw goneDevice(context.store.identity.goneReason(body.accountId));
  }
  // These checks come before the proof, so a request that names the wrong number, account or
  // device leaves the challenge unused.
  if (
    phones.accountOfNumber(tenant.id, body.phoneNumber) !== body.accountId ||
    !device ||
    device.status !== "ACTIVE" ||
    device.accountId !== body.accountId
  ) {
    throw refused();
  }
  proveDevice(device);
  // The grant is optional, and it is spent only after the device has proved itself, so a failed
  // proof leaves it usable.
  if (body.grant !== undefined) takeGrant(context, { ...body, purpose: "LOGIN" }, body.grant, true);
  return answerNewSession(context, tenant, body.accountId, body.deviceId, refused);
}

function invitationContext(context: RouteContext): JsonReply {
  const locator = parseBody(tenantInvitationContext.request, context.body);
  const tenant = context.store.tenantById(locator.tenantId);
  // Stays undefined when the space is unknown, or when the code is expired or belongs to another
  // space; all of these end in the same 404.
  const expiresAt =
    tenant &&
    phoneAuthStore(context.store.db).tenantInvitation(tenant.id, locator.code, context.now());
  if (!tenant || expiresAt === undefined) {
    throw new HttpError(404, "NOT_FOUND", "邀请无效或已过期");
  }
  return okReply(tenantInvitationContext.reply, {
    tenantId: tenant.id,
    tenantSlug: tenant.slug,
    expiresAt: new Date(expiresAt).toISOString(),
  });
}

/**
 * None of these routes is wrapped in a bearer check, since enrolling and signing in are how a
 * device gets its session.
 */
export const phoneEnrollmentRoutes: readonly Route[] = [
  endpointRoute(phoneEnroll, enroll),
  endpointRoute(phoneSession, deviceSession),
  endpointRoute(tenantInvitationContext, invitationContext),
];
