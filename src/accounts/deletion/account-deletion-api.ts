/*
 * Carries an account deletion from preparation to receipt. prepareAccountDeletion fetches the
 * preparation, createAccountDeletionIntent turns it into a signed request plus a separate receipt
 * request, submitAccountDeletion sends the first and readAccountDeletionReceipt uses the second.
 * The two session calls check the principal before sending and the reply after it, and a reply for
 * a different identity or request invalidates the session. Reading a receipt needs no session, so
 * a mismatch there is reported by an error of its own.
 */
import {
  accountDeletionLookupSchema,
  accountDeletionSigningPayload,
  type AccountDeletionPreparation,
  type AccountDeletionReceipt,
  type AccountDeletionReceiptRequest,
  type AccountDeletionRequest,
} from "../../contracts/shared/index.ts";
import { mobileEndpoints, type Principal } from "../../contracts/mobile/index.ts";
import {
  anonymousWriteEndpoint,
  EffectiveIdentityMismatchError,
  readEndpoint,
  StaleIdentityError,
  writeEndpoint,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import {
  assertValidDevicePrivateKey,
  p256Sign,
  toBase64Url,
  wipeBytes,
} from "../../vault/index.ts";
import { lookupOf, receiptVerifierOf, sameDeletionLookup } from "./account-deletion-records.ts";

const { accountDeletionPrepare, accountDeletionRequest, accountDeletionReceipt } = mobileEndpoints;

export const ACCOUNT_DELETION_TIMEOUT_MS = accountDeletionRequest.timeoutMs;
export const DELETION_NOT_SUPPORTED_MESSAGE = "当前身份不支持账号注销";
export const DELETION_RECEIPT_MISMATCH_MESSAGE = "注销回执与本机请求不一致";
export const DELETION_RANDOM_MESSAGE = "注销回执能力必须使用32字节安全随机数";

export class DeletionReceiptMismatchError extends Error {
  override readonly name = "DeletionReceiptMismatchError";
  constructor() {
    super(DELETION_RECEIPT_MISMATCH_MESSAGE);
  }
}

export interface AccountDeletionIntent {
  request: AccountDeletionRequest;
  /**
   * Holds the receipt secret itself, while the request holds just its hash. The secret cannot be
   * recovered from the request, so reading the outcome later depends on keeping this part.
   */
  receiptRequest: AccountDeletionReceiptRequest;
}

const utf8 = new TextEncoder();

/**
 * Either sign is enough to refuse: a mode other than FORMAL, or a synthetic principal. It throws
 * before the callers send anything.
 */
function deletionPrincipal(client: ApiClient, guard: SessionGuard): Principal {
  client.assertCurrent(guard);
  const principal = client.assertPrincipal(guard);
  if (principal.mode !== "FORMAL" || principal.synthetic) {
    throw new Error(DELETION_NOT_SUPPORTED_MESSAGE);
  }
  return principal;
}

function isPrincipalsDevice(
  principal: Principal,
  value: { tenantId: string; accountId: string; deviceId: string },
): boolean {
  return (
    value.tenantId === principal.tenantId &&
    value.accountId === principal.accountId &&
    value.deviceId === principal.deviceId
  );
}

/** Asks the server for the authority that will judge a deletion of the signed-in account. */
export async function prepareAccountDeletion(
  client: ApiClient,
  guard: SessionGuard,
): Promise<AccountDeletionPreparation> {
  const principal = deletionPrincipal(client, guard);
  const preparation = await readEndpoint(client, guard, accountDeletionPrepare);
  // The session may have changed during the wait. Checking again before comparing keeps a late
  // reply from being returned to, or held against, a different identity.
  client.assertCurrent(guard);
  if (isPrincipalsDevice(principal, preparation)) return preparation;
  client.invalidateSession(guard);
  throw new EffectiveIdentityMismatchError();
}

/** Submits the signed deletion request; the requestId makes a replay harmless. */
export async function submitAccountDeletion(
  client: ApiClient,
  guard: SessionGuard,
  request: AccountDeletionRequest,
): Promise<AccountDeletionReceipt> {
  const principal = deletionPrincipal(client, guard);
  // From here on the parsed value is used for the check, the body and the idempotency key, not the
  // caller's object.
  const valid = accountDeletionRequest.request.parse(request);
  // The session stays valid here: the fault lies in the request handed in, for example one made
  // before a change of account.
  if (!isPrincipalsDevice(principal, valid.scope)) throw new StaleIdentityError();
  const receipt = await writeEndpoint(client, guard, accountDeletionRequest, valid, {
    idempotencyKey: valid.scope.requestId,
  });
  client.assertCurrent(guard);
  if (sameDeletionLookup(receipt.scope, valid.scope)) return receipt;
  client.invalidateSession(guard);
  throw new EffectiveIdentityMismatchError();
}

/** Reads a request's outcome with its receipt secret alone, without any session. */
export async function readAccountDeletionReceipt(
  client: ApiClient,
  receiptRequest: AccountDeletionReceiptRequest,
  signal?: AbortSignal,
): Promise<AccountDeletionReceipt> {
  const valid = accountDeletionReceipt.request.parse(receiptRequest);
  const receipt = await anonymousWriteEndpoint(client, accountDeletionReceipt, valid, signal);
  // Without a session there is nothing to invalidate, so a receipt of another request is simply
  // refused.
  if (!sameDeletionLookup(receipt.scope, valid.scope)) throw new DeletionReceiptMismatchError();
  return receipt;
}

/**
 * The signed request and the receipt request of one requestId. The receipt secret is fresh for
 * this intent; only its SHA-256 goes into the signed scope.
 */
export function createAccountDeletionIntent(input: {
  preparation: AccountDeletionPreparation;
  requestId: string;
  signingPrivateKey: string;
  randomBytes: (length: number) => Uint8Array;
}): AccountDeletionIntent {
  const preparation = accountDeletionPrepare.reply.parse(input.preparation);
  const lookup = lookupOf(
    accountDeletionLookupSchema.parse({ ...preparation, requestId: input.requestId }),
  );
  // Declared outside the try so that finally can wipe them on failure too; either may still be
  // undefined if an earlier step threw.
  let secret: Uint8Array | undefined;
  let scalar: Uint8Array | undefined;
  try {
    // Typed as unknown so that the check below tests what really came back: 31 bytes or a plain
    // array is refused before anything is signed.
    const drawn: unknown = input.randomBytes(32);
    if (!(drawn instanceof Uint8Array) || drawn.length !== 32) {
      throw new Error(DELETION_RANDOM_MESSAGE);
    }
    // Works on a copy, so the wipe does not alter an array the random source may still hold.
    secret = Uint8Array.from(drawn);
    const receiptSecret = toBase64Url(secret);
    // The hash has to be in the scope before signing; this way the signature also covers which
    // secret may read the receipt.
    const scope = { ...lookup, receiptVerifier: receiptVerifierOf(secret) };
    scalar = assertValidDevicePrivateKey(input.signingPrivateKey, "SIGNING");
    const signature = p256Sign(scalar, utf8.encode(accountDeletionSigningPayload(scope)));
    const request = accountDeletionRequest.request.parse({
      scope,
      signature: toBase64Url(signature),
    });
    return { request, receiptRequest: { scope: lookup, receiptSecret } };
  } finally {
    // The results are already encoded as strings at this point, so wiping the bytes does not
    // affect the returned intent.
    wipeBytes(scalar, secret);
  }
}
