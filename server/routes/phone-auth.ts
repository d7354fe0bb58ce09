/*
 * Turns proof that a caller controls a phone number into a short-lived grant, then spends that
 * grant on operations for the number. A stored challenge answered with its code, a TEST-space
 * check without a code, or a carrier verify token each lead to a grant. Identity lookup,
 * self-reset and binding then present the grant to takeGrant, which holds it to the space, device
 * and purpose it was issued for. The handlers keep no state of their own: challenges, grants and
 * bound numbers live in the store that phoneAuthStore returns for the database connection. Request
 * parsing and space or device checks run before any challenge or grant is touched.
 */
import { randomBytes } from "node:crypto";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  type PhoneSelfResetRequest,
} from "../../src/contracts/shared/index.ts";
import { beginAccountClosure, finishAccountClosure } from "../account-closure.ts";
import { authenticated, okReply, parseBody, requireBearer } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import type { TenantRow } from "../store.ts";
import { assertSpacePhoneNumber } from "../test-space-phones.ts";
import {
  GRANT_LIFE_MS,
  OTP_LIFE_MS,
  OTP_RETRY_AFTER_SECONDS,
  phoneAuthStore,
  type GrantRow,
  type PhonePurpose,
} from "./phone-auth-store.ts";

const {
  phoneOtpRequest,
  phoneOtpVerify,
  phoneTestVerify,
  phoneFusionToken,
  phoneOneClick,
  phoneIdentity,
  phoneSelfReset,
  phoneBind,
  phoneSelf,
} = mobileEndpoints;

const version = PHONE_AUTH_CONTRACT_VERSION;

/**
 * Store times are epoch milliseconds, while replies carry ISO strings in UTC. An out-of-range
 * number makes toISOString throw.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Keeps the first six and last four characters around a fixed run of four asterisks, so the mask
 * does not show how many digits it covers: "+12345678901234" becomes "+12345****1234", with five
 * digits hidden.
 */
export function maskedNumber(phoneNumber: string): string {
  return `${phoneNumber.slice(0, 6)}****${phoneNumber.slice(-4)}`;
}

/**
 * Requires the space to exist and to run in the given mode: an unknown id gives 404, a known space
 * of the other mode 403. Handlers call it before they spend a code, token or grant, so a call to
 * the wrong space uses nothing up.
 */
function tenantOf(context: RouteContext, tenantId: string, mode: TenantRow["mode"]): TenantRow {
  const tenant = context.store.tenantById(tenantId);
  if (!tenant) throw new HttpError(404, "TENANT_NOT_FOUND", "空间不存在");
  if (tenant.mode !== mode) throw new HttpError(403, "FORBIDDEN", "当前空间不支持此号码验证");
  return tenant;
}

/** The bearer when the call carries one; a BIND call must. */
function callerOf(context: RouteContext, purpose: PhonePurpose): Bearer | undefined {
  // Only a missing header counts as anonymous. A call that does send one goes through
  // requireBearer even when it registers or signs in, where no bearer is needed.
  if (context.req.headers.authorization === undefined && purpose !== "BIND") return undefined;
  return requireBearer(context);
}

/**
 * Holds the space and device named in the body to those of the bearer. The handlers go on to write
 * the body's ids into challenges and grants, so they rely on this check having passed first.
 */
export function assertOwnDevice(
  bearer: Bearer,
  body: { tenantId: string; deviceId: string },
): void {
  if (bearer.tenantId !== body.tenantId || bearer.deviceId !== body.deviceId) {
    throw new HttpError(403, "FORBIDDEN", "号码操作与当前设备身份不匹配");
  }
}

/**
 * One answer for a wrong code, an expired or used challenge, too many attempts and mismatched
 * details, so the reply does not tell which of them it was.
 */
function codeRejected(): HttpError {
  return new HttpError(401, "OTP_INVALID", "验证码错误或已失效");
}

/**
 * Shared by takeGrant and bind, so a grant that is unknown, expired, used or issued for something
 * else gives the same answer.
 */
export function grantRejected(): HttpError {
  return new HttpError(401, "GRANT_INVALID", "号码验证已失效，请重新验证");
}

/** A grant of this purpose for exactly this space, device and number. */
export function takeGrant(
  context: RouteContext,
  expected: { tenantId: string; deviceId: string; phoneNumber?: string; purpose: PhonePurpose },
  grant: string,
  consume: boolean,
): GrantRow {
  // With consume set, the grant is marked used before the fields below are compared. A mismatch
  // therefore still spends it, unless the caller wraps the call in a transaction that the throw
  // rolls back, as accountToReset does.
  const row = phoneAuthStore(context.store.db).grant(grant, context.now(), consume);
  // The number is compared only when the caller supplies one; without it, the caller must take the
  // number from the returned row.
  if (
    !row ||
    row.tenantId !== expected.tenantId ||
    row.deviceId !== expected.deviceId ||
    row.purpose !== expected.purpose ||
    (expected.phoneNumber !== undefined && row.phoneNumber !== expected.phoneNumber)
  ) {
    throw grantRejected();
  }
  return row;
}

function requestCode(context: RouteContext): JsonReply {
  const body = parseBody(phoneOtpRequest.request, context.body);
  const bearer = callerOf(context, body.purpose);
  if (bearer) assertOwnDevice(bearer, body);
  // Binding also serves TEST spaces; signing in and enrolling by number are FORMAL only.
  const tenant = context.store.tenantById(body.tenantId);
  // The space must exist for every purpose, BIND included, because the mode check on the next line
  // is skipped for BIND.
  if (!tenant) throw new HttpError(404, "TENANT_NOT_FOUND", "空间不存在");
  if (body.purpose !== "BIND") tenantOf(context, body.tenantId, "FORMAL");
  assertSpacePhoneNumber(context, body.tenantId, body.phoneNumber);
  const store = phoneAuthStore(context.store.db);
  const nowMs = context.now();
  // The limit is counted per space, number and purpose, whichever device asks, so a recent LOGIN
  // code does not delay a REGISTER code for the same number.
  const last = store.lastIssuedAt(body.tenantId, body.phoneNumber, body.purpose);
  // Exactly 60 seconds after the last code a new one is allowed. After 45.5 seconds, 14.5 remain
  // and the header says 15: rounding up keeps a caller who waits that long from coming back too
  // early.
  if (last !== undefined && nowMs - last < OTP_RETRY_AFTER_SECONDS * 1000) {
    // The wait left of the last code, so the caller can count it down.
    const wait = Math.max(1, Math.ceil((last + OTP_RETRY_AFTER_SECONDS * 1000 - nowMs) / 1000));
    throw new HttpError(429, "RATE_LIMITED", "验证码发送太频繁，请稍后再试", {
      "retry-after": String(wait),
    });
  }
  // A signed-in caller's account is stored with the challenge, and null otherwise. verifyCode and
  // testVerify later compare it for BIND, so a code requested by one account cannot bind a number
  // to another.
  const challenge = store.issueChallenge({
    tenantId: body.tenantId,
    deviceId: body.deviceId,
    purpose: body.purpose,
    phoneNumber: body.phoneNumber,
    accountId: bearer?.accountId ?? null,
    issuedAt: nowMs,
    expiresAt: nowMs + OTP_LIFE_MS,
  });
  // The reply repeats the request and adds the challenge id and times. The code itself stays out
  // of it and reaches only the store's listeners and its last-code record.
  return okReply(phoneOtpRequest.reply, {
    ...body,
    challengeId: challenge.challengeId,
    issuedAt: iso(challenge.issuedAt),
    expiresAt: iso(challenge.expiresAt),
    retryAfterSeconds: OTP_RETRY_AFTER_SECONDS,
  });
}

/**
 * Stores the grant's digest and hands the grant itself back this one time. The issue time is
 * worked back from the expiry, so callers must set expiresAt to the current time plus
 * GRANT_LIFE_MS or the reply shows a wrong issuedAt.
 */
function grantReply(context: RouteContext, row: GrantRow) {
  const grant = phoneAuthStore(context.store.db).issueGrant(row);
  return { grant, issuedAt: iso(row.expiresAt - GRANT_LIFE_MS), expiresAt: iso(row.expiresAt) };
}

function verifyCode(context: RouteContext): JsonReply {
  const body = parseBody(phoneOtpVerify.request, context.body);
  const bearer = callerOf(context, body.purpose);
  if (bearer) assertOwnDevice(bearer, body);
  // The callback runs inside the store's transaction, before the code is compared. Details that do
  // not match the challenge make it unusable for this call without costing an attempt; only a
  // wrong code does that, and after five the challenge no longer opens.
  const checked = phoneAuthStore(context.store.db).checkCode(
    body.challengeId,
    body.otp,
    context.now(),
    (challenge) =>
      challenge.tenantId === body.tenantId &&
      challenge.deviceId === body.deviceId &&
      challenge.purpose === body.purpose &&
      challenge.phoneNumber === body.phoneNumber &&
      (body.purpose !== "BIND" || challenge.accountId === bearer?.accountId),
  );
  if (checked.kind !== "accepted") throw codeRejected();
  // The account comes from the stored challenge, not from the request, so the grant stays tied to
  // whoever asked for the code.
  const granted = grantReply(context, {
    tenantId: body.tenantId,
    deviceId: body.deviceId,
    purpose: body.purpose,
    phoneNumber: body.phoneNumber,
    accountId: checked.challenge.accountId,
    expiresAt: context.now() + GRANT_LIFE_MS,
  });
  // Takes the code out of what is echoed back to the caller.
  const { otp: _, ...head } = body;
  return okReply(phoneOtpVerify.reply, { ...head, ...granted });
}

function testVerify(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneTestVerify.request, context.body);
  assertOwnDevice(bearer, body);
  // This check must stay ahead of checkCode: the undefined code passed there accepts the challenge
  // without a code, which is meant for TEST spaces alone.
  tenantOf(context, body.tenantId, "TEST");
  const checked = phoneAuthStore(context.store.db).checkCode(
    body.challengeId,
    undefined,
    context.now(),
    (challenge) =>
      challenge.tenantId === body.tenantId &&
      challenge.deviceId === body.deviceId &&
      challenge.purpose === "BIND" &&
      challenge.accountId === bearer.accountId,
  );
  if (checked.kind !== "accepted") throw codeRejected();
  // The number is read from the challenge, so the grant covers the number the code was requested
  // for.
  const { phoneNumber } = checked.challenge;
  const granted = grantReply(context, {
    tenantId: body.tenantId,
    deviceId: body.deviceId,
    purpose: "BIND",
    phoneNumber,
    accountId: bearer.accountId,
    expiresAt: context.now() + GRANT_LIFE_MS,
  });
  return okReply(phoneTestVerify.reply, {
    ...body,
    ...granted,
    phoneNumberMasked: maskedNumber(phoneNumber),
  });
}

// No carrier is reachable from here: the token is the server's own, and the verify token it
// takes back is one the in-process carrier stand-in issued.
function fusionToken(context: RouteContext): JsonReply {
  const body = parseBody(phoneFusionToken.request, context.body);
  tenantOf(context, body.tenantId, "FORMAL");
  return okReply(phoneFusionToken.reply, {
    ...body,
    authToken: randomBytes(48).toString("base64url"),
    schemeCode: "LUMARIS_LOCAL",
  });
}

function oneClick(context: RouteContext): JsonReply {
  const body = parseBody(phoneOneClick.request, context.body);
  tenantOf(context, body.tenantId, "FORMAL");
  // Taking the token also deletes it, so a second try with the same one finds nothing and gets the
  // 401. The space check above runs first, so a call to an unsuitable space leaves the token in
  // place.
  const phoneNumber = phoneAuthStore(context.store.db).takeCarrierVerification(body.verifyToken);
  if (phoneNumber === undefined) {
    throw new HttpError(401, "ONE_CLICK_REJECTED", "本机号码认证未通过，请使用短信验证码");
  }
  // The carrier vouches for a number and not for an account, so none is recorded. bind refuses
  // such a grant, since it wants the bearer's own account on it.
  const granted = grantReply(context, {
    tenantId: body.tenantId,
    deviceId: body.deviceId,
    purpose: body.purpose,
    phoneNumber,
    accountId: null,
    expiresAt: context.now() + GRANT_LIFE_MS,
  });
  const { verifyToken: _, ...head } = body;
  // The challengeId here is fresh random text that fills the reply; no challenge row is stored
  // under it.
  return okReply(phoneOneClick.reply, {
    ...head,
    phoneNumber,
    challengeId: randomBytes(32).toString("base64url"),
    ...granted,
  });
}

function identity(context: RouteContext): JsonReply {
  const body = parseBody(phoneIdentity.request, context.body);
  tenantOf(context, body.tenantId, "FORMAL");
  // A lookup only reads: the same grant may go on to a device session.
  takeGrant(context, { ...body, purpose: "LOGIN" }, body.grant, false);
  // Closed accounts are left out by the store, so a number whose account was closed reads as
  // NOT_REGISTERED.
  const accountId = phoneAuthStore(context.store.db).accountOfNumber(
    body.tenantId,
    body.phoneNumber,
  );
  const head = { version, tenantId: body.tenantId, deviceId: body.deviceId };
  return okReply(
    phoneIdentity.reply,
    accountId === undefined
      ? { ...head, status: "NOT_REGISTERED" }
      : { ...head, status: "REGISTERED", accountId },
  );
}

/**
 * The account a self-reset closes: the open one holding the number, or one whose closure a crash
 * cut short, which the retry takes up again. Its first step commits with the grant's use.
 */
function accountToReset(context: RouteContext, body: PhoneSelfResetRequest): string | undefined {
  const store = phoneAuthStore(context.store.db);
  const { closedAccounts } = context.store;
  // The grant's use and the start of the closure commit together. If anything throws, a grant
  // mismatch included, both roll back and the grant can be used again. Returning undefined is no
  // error: the transaction commits, and the grant is spent although nothing is closed.
  return context.store.db.transaction(() => {
    takeGrant(context, { ...body, purpose: "LOGIN" }, body.grant, true);
    const accountId =
      store.accountOfNumber(body.tenantId, body.phoneNumber) ??
      store.lastClosedAccountOfNumber(body.tenantId, body.phoneNumber);
    if (accountId === undefined) return undefined;
    // An open account is owed a closure, and so is a closed one whose closure is still unfinished.
    // One that is closed and finished leaves nothing to do, and selfReset answers 404.
    const owed =
      !closedAccounts.isClosed(accountId) ||
      closedAccounts.unfinishedSince(accountId) !== undefined;
    if (!owed) return undefined;
    beginAccountClosure(context.store, accountId, context.now());
    return accountId;
  })();
}

async function selfReset(context: RouteContext): Promise<JsonReply> {
  const body = parseBody(phoneSelfReset.request, context.body);
  tenantOf(context, body.tenantId, "FORMAL");
  const accountId = accountToReset(context, body);
  if (accountId === undefined) {
    throw new HttpError(404, "NOT_FOUND", "该手机号在当前空间没有账号");
  }
  // The asynchronous part runs after the commit because a better-sqlite3 transaction cannot span
  // an await. If it fails here, the closure is already on record as begun, and a retry with a new
  // grant finds it through the last closed account.
  await finishAccountClosure(context.store, accountId);
  return okReply(phoneSelfReset.reply, {
    version,
    tenantId: body.tenantId,
    deviceId: body.deviceId,
    status: "RESET",
  });
}

/**
 * Gives null, not undefined, when no open number is bound, so the reply still carries the field.
 */
function verifiedPhoneOf(context: RouteContext, accountId: string) {
  const phone = phoneAuthStore(context.store.db).verifiedPhone(accountId);
  if (!phone) return null;
  return { phoneNumberMasked: maskedNumber(phone.phoneNumber), verifiedAt: iso(phone.verifiedAt) };
}

function bind(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(phoneBind.request, context.body);
  assertOwnDevice(bearer, body);
  const grant = takeGrant(context, { ...body, purpose: "BIND" }, body.grant, true);
  // The grant is already spent here, so a bearer of another account cannot hand it on for a second
  // try.
  if (grant.accountId !== bearer.accountId) throw grantRejected();
  const store = phoneAuthStore(context.store.db);
  // Binding again the number the account already holds is allowed and renews its verification
  // time; only another open account's hold is a conflict. Nothing awaits between this check and
  // bindNumber, so no other request in this process slips in.
  const holder = store.accountOfNumber(body.tenantId, grant.phoneNumber);
  if (holder !== undefined && holder !== bearer.accountId) {
    throw new HttpError(409, "CONFLICT", "该手机号已绑定其他账号");
  }
  store.bindNumber(body.tenantId, bearer.accountId, grant.phoneNumber, context.now());
  return okReply(phoneBind.reply, {
    version,
    verifiedPhone: verifiedPhoneOf(context, bearer.accountId),
  });
}

function self(context: RouteContext, bearer: Bearer): JsonReply {
  return okReply(phoneSelf.reply, {
    version,
    verifiedPhone: verifiedPhoneOf(context, bearer.accountId),
  });
}

const keyed = { keyed: true };

/**
 * Routes wrapped in authenticated hand their handler a bearer. Requesting and verifying a code
 * stay outside the wrapper because their need for a bearer depends on the purpose, which callerOf
 * decides once the body is parsed.
 */
export const phoneAuthRoutes: readonly Route[] = [
  endpointRoute(phoneOtpRequest, requestCode),
  endpointRoute(phoneOtpVerify, verifyCode),
  endpointRoute(phoneTestVerify, authenticated(testVerify)),
  endpointRoute(phoneFusionToken, fusionToken),
  endpointRoute(phoneOneClick, oneClick),
  endpointRoute(phoneIdentity, identity),
  endpointRoute(phoneSelfReset, selfReset),
  endpointRoute(phoneBind, authenticated(bind, keyed)),
  endpointRoute(phoneSelf, authenticated(self)),
];
