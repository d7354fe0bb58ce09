import { createHash, timingSafeEqual } from "node:crypto";
import {
  accountDeletionSigningPayload,
  type AccountDeletionLookup,
  type AccountDeletionRequest,
} from "../../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { fromBase64Url, p256Verify, publicJwkBytes } from "../../src/vault/index.ts";
import { beginAccountClosure, finishAccountClosure } from "../account-closure.ts";
import {
  answerOnce,
  authenticated,
  okReply,
  parseBody,
  presentedBearerToken,
  rememberedAnswer,
  requireBearer,
} from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { accountDeletionStore, type StoredDeletionRequest } from "./account-deletion-store.ts";

const utf8 = new TextEncoder();
const { accountDeletionPrepare, accountDeletionRequest, accountDeletionReceipt } = mobileEndpoints;

/** Only a real account of a FORMAL space may delete itself. */
function deletableAccount(context: RouteContext, bearer: Bearer): void {
  const account = context.store.identity.account(bearer.accountId);
  const tenant = context.store.tenantById(bearer.tenantId);
  if (!account || account.synthetic || tenant?.mode !== "FORMAL") {
    throw new HttpError(403, "DELETION_NOT_SUPPORTED", "当前身份不支持账号注销");
  }
}

function sameLookup(a: AccountDeletionLookup, b: AccountDeletionLookup): boolean {
  return (
    a.authorityId === b.authorityId &&
    a.tenantId === b.tenantId &&
    a.accountId === b.accountId &&
    a.deviceId === b.deviceId &&
    a.requestId === b.requestId
  );
}

function prepare(context: RouteContext, bearer: Bearer): JsonReply {
  deletableAccount(context, bearer);
  return okReply(accountDeletionPrepare.reply, {
    authorityId: accountDeletionStore(context.store.db).authorityOf(bearer.tenantId),
    tenantId: bearer.tenantId,
    accountId: bearer.accountId,
    deviceId: bearer.deviceId,
  });
}

/** The signature must be the requesting device's own, by its registered signing key. */
function signedByDevice(context: RouteContext, request: AccountDeletionRequest): boolean {
  const device = context.store.identity.device(request.scope.deviceId);
  if (!device || device.accountId !== request.scope.accountId) return false;
  try {
    return p256Verify(
      publicJwkBytes(device.signingPublicKey),
      utf8.encode(accountDeletionSigningPayload(request.scope)),
      fromBase64Url(request.signature),
    );
  } catch {
    // A key or signature that cannot be read fails the check, as a wrong one does.
    return false;
  }
}

function sameSubmission(stored: StoredDeletionRequest, request: AccountDeletionRequest): boolean {
  return (
    sameLookup(stored.lookup, request.scope) &&
    stored.receiptVerifier === request.scope.receiptVerifier &&
    stored.signature === request.signature
  );
}

function submit(context: RouteContext, bearer: Bearer): JsonReply {
  const request = parseBody(accountDeletionRequest.request, context.body);
  deletableAccount(context, bearer);
  const { scope } = request;
  if (
    scope.tenantId !== bearer.tenantId ||
    scope.accountId !== bearer.accountId ||
    scope.deviceId !== bearer.deviceId
  ) {
    throw new HttpError(403, "DELETION_SCOPE_MISMATCH", "注销申请与当前登录身份不一致");
  }
  const store = accountDeletionStore(context.store.db);
  if (scope.authorityId !== store.authorityOf(bearer.tenantId)) {
    throw new HttpError(409, "DELETION_AUTHORITY_MISMATCH", "注销受理方已变更，请重新发起");
  }
  if (!signedByDevice(context, request)) {
    throw new HttpError(403, "INVALID_SIGNATURE", "注销申请签名无效");
  }
  const earlier = store.request(scope.requestId);
  if (earlier) {
    if (!sameSubmission(earlier, request)) {
      throw new HttpError(409, "REQUEST_ID_REUSED", "注销申请标识已被其他请求使用");
    }
    return okReply(accountDeletionRequest.reply, earlier.receipt);
  }
  const nowMs = context.now();
  const accepted = store.accept(request, nowMs);
  beginAccountClosure(context.store, scope.accountId, nowMs);
  return okReply(accountDeletionRequest.reply, accepted.receipt);
}

/**
 * The owner's repeat of its accepted deletion, whose answer it never heard (the server stopped
 * after the acceptance committed): the acceptance revoked the very session the request came on,
 * so only the device's own token, the same idempotency key and the same request get the receipt
 * again, and the closure's steps left owed are done first. Anything else stays refused.
 */
async function receiptAgain(context: RouteContext): Promise<JsonReply | undefined> {
  const token = presentedBearerToken(context);
  const owner =
    token === undefined ? undefined : context.store.identity.revokedSessionOf(token, context.now());
  if (owner === undefined || !context.store.closedAccounts.isClosed(owner.accountId)) {
    return undefined;
  }
  const answer = rememberedAnswer(context, owner);
  if (answer !== undefined) await finishAccountClosure(context.store, owner.accountId);
  return answer;
}

/** The acceptance commits with the account's closed mark; the closure's steps follow. */
async function submitOnce(context: RouteContext): Promise<JsonReply> {
  let bearer: Bearer;
  try {
    bearer = requireBearer(context);
  } catch (refusal) {
    const again = await receiptAgain(context);
    if (again === undefined) throw refusal;
    return again;
  }
  const answer = answerOnce(context, bearer, () => submit(context, bearer));
  await finishAccountClosure(context.store, bearer.accountId);
  return answer;
}

function verifierOf(secret: string): Buffer | undefined {
  const bytes = fromBase64Url(secret);
  if (bytes.length !== 32) return undefined;
  return createHash("sha256").update(bytes).digest();
}

/** Anyone holding the receipt secret may read the outcome; anyone else learns nothing. */
function receipt(context: RouteContext): JsonReply {
  const query = parseBody(accountDeletionReceipt.request, context.body);
  const stored = accountDeletionStore(context.store.db).request(query.scope.requestId);
  let verifier: Buffer | undefined;
  try {
    verifier = verifierOf(query.receiptSecret);
  } catch {
    // A malformed secret matches no stored verifier.
    verifier = undefined;
  }
  const expected = stored ? Buffer.from(stored.receiptVerifier, "hex") : undefined;
  if (
    !stored ||
    !expected ||
    !verifier ||
    expected.length !== verifier.length ||
    !timingSafeEqual(expected, verifier) ||
    !sameLookup(stored.lookup, query.scope)
  ) {
    throw new HttpError(404, "DELETION_NOT_FOUND", "未找到注销申请");
  }
  return okReply(accountDeletionReceipt.reply, stored.receipt);
}

export const accountDeletionRoutes: readonly Route[] = [
  endpointRoute(accountDeletionPrepare, authenticated(prepare)),
  endpointRoute(accountDeletionRequest, submitOnce),
  endpointRoute(accountDeletionReceipt, receipt),
];
