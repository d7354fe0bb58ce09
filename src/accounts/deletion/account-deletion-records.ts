/*
 * Defines what a stored deletion job and the journal index may look like, and turns them into text
 * and back. Parsing checks every field, compares the scopes with each other and rebuilds the value
 * in a fixed field order, so equal jobs give equal text. Writing a job goes through the same
 * parser, which keeps stored and accepted forms in step. Job keys are hashes of the lookup, and
 * the index parser uses them to find duplicates as well. The functions hold no state between calls
 * and leave storage access to the caller.
 */
import {
  accountDeletionLookupSchema,
  accountDeletionReceiptRequestSchema,
  accountDeletionReceiptSchema,
  accountDeletionRequestSchema,
  isSecureOrigin,
  type AccountDeletionLookup,
  type AccountDeletionReceipt,
  type AccountDeletionReceiptRequest,
  type AccountDeletionRequest,
  isRecord,
} from "../../contracts/shared/index.ts";
import { fromBase64Url, sha256, toBase64Url, wipeBytes } from "../../vault/index.ts";

// The stored forms of the account-deletion journal: jobs, the index, their keys and the origin
// rule. Everything read back from storage is checked here before the journal trusts it.

export const ACCOUNT_DELETION_INDEX_KEY = "lumaris.mobile.deletion.index.v1";
/**
 * Part of the key of each stored job: with another prefix, jobs already on a device would no
 * longer be found.
 */
export const ACCOUNT_DELETION_JOB_KEY_PREFIX = "lumaris.mobile.deletion.request.v1.";

export const CORRUPT_JOB_MESSAGE = "本机注销记录损坏，无法继续处理";
export const CORRUPT_INDEX_MESSAGE = "本机注销索引损坏，无法继续处理";
export const DELETION_ORIGIN_MESSAGE = "注销服务需要完整的 HTTPS 服务地址";

/** The journal failure a caller acts on instead of passing it on. */
export type AccountDeletionJournalReason = "ACCEPTANCE_CONFLICT";

/**
 * The reason is set only for failures that a caller handles by kind; for the rest it is undefined
 * and the message alone tells them apart.
 */
export class AccountDeletionJournalError extends Error {
  override readonly name = "AccountDeletionJournalError";
  readonly reason: AccountDeletionJournalReason | undefined;
  constructor(message: string, reason?: AccountDeletionJournalReason) {
    super(message);
    this.reason = reason;
  }
}

/**
 * Tied to the receipt: NOT_REQUESTED without an acceptance, then PENDING once accepted, and
 * COMPLETE after the local erasure. parseJob refuses other combinations.
 */
export type AccountDeletionLocalErasure = "NOT_REQUESTED" | "PENDING" | "COMPLETE";

export interface AccountDeletionJob {
  version: 1;
  apiOrigin: string;
  createdAt: string;
  request: AccountDeletionRequest;
  receiptRequest: AccountDeletionReceiptRequest;
  receipt?: AccountDeletionReceipt;
  localErasure: AccountDeletionLocalErasure;
}

/**
 * The full set of allowed keys. Only receipt may be absent, and a key outside the set makes the
 * job corrupt, so a new field must be added here as well as in parseJob.
 */
const JOB_KEYS = new Set([
  "version",
  "apiOrigin",
  "createdAt",
  "request",
  "receiptRequest",
  "receipt",
  "localErasure",
]);
const INDEX_KEYS = new Set(["version", "scopes"]);
const utf8 = new TextEncoder();

/** The five lookup fields alone, in their fixed order. */
export function lookupOf(value: AccountDeletionLookup): AccountDeletionLookup {
  return {
    authorityId: value.authorityId,
    tenantId: value.tenantId,
    accountId: value.accountId,
    deviceId: value.deviceId,
    requestId: value.requestId,
  };
}

export function sameDeletionLookup(a: AccountDeletionLookup, b: AccountDeletionLookup): boolean {
  return (
    a.authorityId === b.authorityId &&
    a.tenantId === b.tenantId &&
    a.accountId === b.accountId &&
    a.deviceId === b.deviceId &&
    a.requestId === b.requestId
  );
}

/** The compact JSON of a validated lookup: the key of a lookup in in-memory sets and maps. */
export function deletionLookupText(lookup: AccountDeletionLookup): string {
  // The inner lookupOf drops extra fields, such as the verifier of a request scope, before the
  // schema sees them. The outer one fixes the order, so equal lookups give the same text.
  return JSON.stringify(lookupOf(accountDeletionLookupSchema.parse(lookupOf(lookup))));
}

export function accountDeletionJobKey(lookup: AccountDeletionLookup): string {
  const valid = accountDeletionLookupSchema.parse(lookupOf(lookup));
  // Hashing a JSON array keeps the borders between the fields. Its order is part of the key
  // format: swapping two fields would give every stored job a different key.
  const digest = sha256(
    utf8.encode(
      JSON.stringify([
        valid.authorityId,
        valid.tenantId,
        valid.accountId,
        valid.deviceId,
        valid.requestId,
      ]),
    ),
  );
  return ACCOUNT_DELETION_JOB_KEY_PREFIX + toBase64Url(digest);
}

/** The origin of a bare secure base URL: no credentials, path "/", no query, no fragment. */
export function accountDeletionApiOrigin(text: string): string {
  // Text that is no URL at all makes the URL constructor throw its own TypeError, not the journal
  // error used for the rules below.
  const url = new URL(text);
  if (
    !isSecureOrigin(url) ||
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== "" ||
    // An empty "?" or "#" still marks a query or a fragment.
    url.href.includes("?") ||
    url.href.includes("#")
  ) {
    throw new AccountDeletionJournalError(DELETION_ORIGIN_MESSAGE);
  }
  // The origin has no trailing slash and no default port, so an HTTPS address with ":443/" at its
  // end gives the same result as one without it.
  return url.origin;
}

function isNormalisedOrigin(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    // The value must equal its own normalised form. A trailing slash is fine as input to prepare
    // but makes a stored job corrupt.
    return accountDeletionApiOrigin(value) === value;
  } catch {
    // An origin the parser refuses is not a normalised one.
    return false;
  }
}

function isExactInstant(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const ms = Date.parse(value);
  // The round trip admits a single spelling. A time ending in "08:00:00Z" parses, but prints as
  // "08:00:00.000Z" and is refused. The finite check comes first because toISOString throws on an
  // invalid date.
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

function hexOf(bytes: Uint8Array): string {
  // Each byte needs two digits: 10 must become "0a", or the text would be shorter and ambiguous.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The lowercase hex SHA-256 of the secret's bytes, when the text is exactly 32 bytes. */
function verifierOfSecret(secret: string): string | undefined {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(secret);
  } catch {
    // A secret that is no base64url has no verifier.
    return undefined;
  }
  try {
    // Encoding the bytes again refuses other spellings of the same secret. 43 characters carry 258
    // bits for a 256-bit value, so a lenient decoder could accept several last characters for it.
    if (bytes.length !== 32 || toBase64Url(bytes) !== secret) return undefined;
    const digest = sha256(bytes);
    const hex = hexOf(digest);
    wipeBytes(digest);
    return hex;
  } finally {
    // Runs on the early return as well, so the decoded secret is cleared whichever way the block
    // ends.
    wipeBytes(bytes);
  }
}

/**
 * Gives the same lowercase hex that verifierOfSecret compares against. The bytes stay with the
 * caller: they are neither wiped nor checked for length here.
 */
export function receiptVerifierOf(secretBytes: Uint8Array): string {
  return hexOf(sha256(secretBytes));
}

function corruptJob(): AccountDeletionJournalError {
  return new AccountDeletionJournalError(CORRUPT_JOB_MESSAGE);
}

/** Validates a job (a stored text or a value about to be written) and rebuilds it in order. */
export function parseJob(input: unknown): AccountDeletionJob {
  let value: unknown = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch {
      throw corruptJob();
    }
  }
  // Unknown keys are refused and not dropped, so data this version does not understand is not lost
  // silently on the next write.
  if (!isRecord(value) || Object.keys(value).some((key) => !JOB_KEYS.has(key))) {
    throw corruptJob();
  }
  if (
    value["version"] !== 1 ||
    !isNormalisedOrigin(value["apiOrigin"]) ||
    !isExactInstant(value["createdAt"])
  ) {
    throw corruptJob();
  }
  const request = accountDeletionRequestSchema.safeParse(value["request"]);
  const receiptRequest = accountDeletionReceiptRequestSchema.safeParse(value["receiptRequest"]);
  if (!request.success || !receiptRequest.success) throw corruptJob();
  if (!sameDeletionLookup(request.data.scope, receiptRequest.data.scope)) throw corruptJob();
  // An undecodable secret gives undefined, which cannot equal the verifier, so it is refused by
  // the same comparison.
  if (verifierOfSecret(receiptRequest.data.receiptSecret) !== request.data.scope.receiptVerifier) {
    throw corruptJob();
  }
  let receipt: AccountDeletionReceipt | undefined;
  // An undefined receipt counts as absent, so a job object that carries the key without a value
  // passes.
  if (value["receipt"] !== undefined) {
    const parsed = accountDeletionReceiptSchema.safeParse(value["receipt"]);
    if (!parsed.success || !sameDeletionLookup(parsed.data.scope, request.data.scope)) {
      throw corruptJob();
    }
    receipt = parsed.data;
  }
  const erasure = value["localErasure"];
  const accepted = receipt?.status === "ACCEPTED";
  // Accepted jobs need PENDING or COMPLETE, all others NOT_REQUESTED. A pending receipt with
  // PENDING erasure is therefore corrupt, as is an accepted one with NOT_REQUESTED.
  if (accepted ? erasure !== "PENDING" && erasure !== "COMPLETE" : erasure !== "NOT_REQUESTED") {
    throw corruptJob();
  }
  return {
    version: 1,
    apiOrigin: value["apiOrigin"] as string,
    createdAt: value["createdAt"] as string,
    request: orderedRequest(request.data),
    receiptRequest: orderedReceiptRequest(receiptRequest.data),
    ...(receipt ? { receipt: orderedReceipt(receipt) } : {}),
    localErasure: erasure as AccountDeletionLocalErasure,
  };
}

function orderedRequest(request: AccountDeletionRequest): AccountDeletionRequest {
  return {
    scope: { ...lookupOf(request.scope), receiptVerifier: request.scope.receiptVerifier },
    signature: request.signature,
  };
}

function orderedReceiptRequest(
  receiptRequest: AccountDeletionReceiptRequest,
): AccountDeletionReceiptRequest {
  return { scope: lookupOf(receiptRequest.scope), receiptSecret: receiptRequest.receiptSecret };
}

/**
 * Copies only the fields that belong to the status, so a receipt that is not accepted is stored
 * with neither a time nor an id.
 */
export function orderedReceipt(receipt: AccountDeletionReceipt): AccountDeletionReceipt {
  const scope = lookupOf(receipt.scope);
  if (receipt.status === "ACCEPTED") {
    return {
      scope,
      status: receipt.status,
      acceptedAt: receipt.acceptedAt,
      receiptId: receipt.receiptId,
    };
  }
  return { scope, status: receipt.status };
}

/**
 * Parsing before the write means that a job parseJob would refuse later throws now and is not
 * stored.
 */
export function jobText(job: AccountDeletionJob): string {
  return JSON.stringify(parseJob(job));
}

export function sameRequest(a: AccountDeletionRequest, b: AccountDeletionRequest): boolean {
  return (
    sameDeletionLookup(a.scope, b.scope) &&
    a.scope.receiptVerifier === b.scope.receiptVerifier &&
    a.signature === b.signature
  );
}

/** The index's lookups, newest first; no stored index is an empty one. */
export function parseIndex(text: string | null): AccountDeletionLookup[] {
  // Only null means that there is no index. An empty string is not valid JSON and counts as
  // corrupt.
  if (text === null) return [];
  const corrupt = () => new AccountDeletionJournalError(CORRUPT_INDEX_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw corrupt();
  }
  if (!isRecord(value) || Object.keys(value).some((key) => !INDEX_KEYS.has(key))) {
    throw corrupt();
  }
  const scopes = value["scopes"];
  if (value["version"] !== 1 || !Array.isArray(scopes)) throw corrupt();
  const lookups: AccountDeletionLookup[] = [];
  const keys = new Set<string>();
  for (const scope of scopes) {
    const parsed = accountDeletionLookupSchema.safeParse(scope);
    if (!parsed.success) throw corrupt();
    const key = accountDeletionJobKey(parsed.data);
    // A duplicate would list one job twice. The whole index is refused, because this parser
    // repairs nothing.
    if (keys.has(key)) throw corrupt();
    keys.add(key);
    lookups.push(lookupOf(parsed.data));
  }
  return lookups;
}

/**
 * Nothing is validated here, so the caller must pass valid lookups without duplicates; otherwise
 * the next parseIndex refuses the text. Their order is kept, newest first.
 */
export function indexText(lookups: readonly AccountDeletionLookup[]): string {
  return JSON.stringify({ version: 1, scopes: lookups.map(lookupOf) });
}
