/*
 * Answers the discovery requests that the server lists for this device, page by page. A request is
 * checked against the current principal, the server's time and the consent held in the vault; the
 * consented snapshot then goes back in a sealed envelope. The envelope is stored before it is
 * sent, so a later pass resends the stored one instead of sealing another. One mutable pass object
 * carries the counters and the per-invite tally through a run, and requests are handled one after
 * another because they share it.
 */
import {
  instantMs,
  PHONE_INVITE_DISCOVERY_MAX_REQUESTS_PER_INVITE,
  PHONE_INVITE_DISCOVERY_VERSION,
  type PhoneInviteDiscoveryBinding,
  type PhoneInviteDiscoveryEnvelope,
  type PhoneInviteDiscoveryRequest,
} from "../../contracts/shared/index.ts";
import { PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES } from "../../accounts/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import {
  DISCOVERY_REPLY_MISMATCH_MESSAGE,
  listPhoneInviteDiscoveryRequests,
  sendPhoneInviteDiscoveryReply,
} from "../api/phone-invite-discovery-calls.ts";
import {
  assertPhoneContext,
  type PhoneContext,
  type PhonePrincipal,
} from "../records/phone-context.ts";
import {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
  phoneInviteDiscoveryConsentRecordSchema,
} from "../records/phone-invite-discovery-consent-record.ts";
import {
  phoneInviteDiscoveryBindingFromRequest,
  sealPhoneInviteDiscoveryEnvelope,
} from "./discovery-envelope.ts";
import { PhoneInviteDiscoveryError } from "./discovery-error.ts";
import { singleFlight } from "./discovery-flight.ts";
import {
  PHONE_INVITE_DISCOVERY_REPLY_KIND,
  phoneInviteDiscoveryReplyRecordId,
  phoneInviteDiscoveryReplyRecordSchema,
  type PhoneInviteDiscoveryReplyRecord,
} from "./discovery-records.ts";

export const DISCOVERY_REPLY_LOG_MESSAGE = "二度资料回复日志与当前请求不一致。";
export const DISCOVERY_CURSOR_REPEATED_MESSAGE = "二度资料请求分页游标重复，请稍后重试。";
export const DISCOVERY_PAGE_LIMIT_MESSAGE = "二度资料请求同步超过分页上限，请稍后重试。";

export interface PhoneInviteDiscoverySyncResult {
  readonly replied: number;
  readonly skipped: number;
}

export interface PhoneInviteDiscoverySyncOptions {
  readonly random: RandomSource;
}

/**
 * Checks the context on both sides of an awaited step, because the identity can change while the
 * step is running. When the second check throws, the result is dropped, but an effect such as a
 * vault write or a sent reply has already happened and stays.
 */
async function fenced<T>(context: PhoneContext, step: () => Promise<T>): Promise<T> {
  assertPhoneContext(context);
  const result = await step();
  assertPhoneContext(context);
  return result;
}

/**
 * How many requests of each invite this device has sealed a reply to. The server lists
 * whatever keys it likes, so an invite's profile goes to at most as many keys as the server
 * may accept requests for.
 */
async function answeredPerInvite(context: PhoneContext): Promise<Map<string, number>> {
  const rows = await fenced(context, () =>
    context.vault.listAllRecordsByKind(PHONE_INVITE_DISCOVERY_REPLY_KIND),
  );
  const counts = new Map<string, number>();
  for (const row of rows) {
    // A row that does not fit the schema is left out of the tally and does not stop the pass.
    // Three readable rows for one invite and one for another give counts of 3 and 1; an invite
    // without rows has no entry, which the caller reads as 0.
    const parsed = phoneInviteDiscoveryReplyRecordSchema.safeParse(row.value);
    if (parsed.success) {
      counts.set(parsed.data.inviteId, (counts.get(parsed.data.inviteId) ?? 0) + 1);
    }
  }
  return counts;
}

async function ownConsent(
  context: PhoneContext,
  principal: PhonePrincipal,
  request: PhoneInviteDiscoveryRequest,
) {
  const stored = await fenced(context, () =>
    context.vault.getRecord(
      PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(request.inviteId),
      PHONE_INVITE_DISCOVERY_CONSENT_KIND,
    ),
  );
  // Without a stored consent nothing may be disclosed; the caller counts the request as skipped. A
  // stored value that fails the schema throws instead and ends the whole pass.
  if (stored === undefined) return undefined;
  const consent = phoneInviteDiscoveryConsentRecordSchema.parse(stored);
  // The consent must belong to the signed-in account and device as well as to the requested
  // invite. Consent given by another account or device that is present in this vault therefore
  // yields no reply.
  const own =
    consent.tenantId === principal.tenantId &&
    consent.tenantId === request.tenantId &&
    consent.accountId === principal.accountId &&
    consent.deviceId === principal.deviceId &&
    consent.inviteId === request.inviteId;
  return own ? consent : undefined;
}

/**
 * Compares a stored reply with the binding freshly built from the listed request, so an old
 * envelope is not resent for a request whose key, sender or times have changed. The two times are
 * read from the envelope's binding because the record keeps no copy of its own. A mismatch throws
 * and ends the pass.
 */
function assertLogMatches(
  record: PhoneInviteDiscoveryReplyRecord,
  binding: PhoneInviteDiscoveryBinding,
): void {
  const sealedFor = record.envelope.binding;
  if (
    record.tenantId !== binding.tenantId ||
    record.inviteId !== binding.inviteId ||
    record.requestId !== binding.requestId ||
    record.senderAccountId !== binding.senderAccountId ||
    record.senderDeviceId !== binding.senderDeviceId ||
    record.recipientKeyHash !== binding.recipientKeyHash ||
    sealedFor.issuedAt !== binding.issuedAt ||
    sealedFor.expiresAt !== binding.expiresAt
  ) {
    throw new PhoneInviteDiscoveryError(DISCOVERY_REPLY_LOG_MESSAGE);
  }
}

interface Pass {
  readonly context: PhoneContext;
  readonly principal: PhonePrincipal;
  readonly options: PhoneInviteDiscoverySyncOptions;
  /**
   * Filled on the first request without a stored envelope, so a pass that only resends never lists
   * the reply records.
   */
  answered?: Map<string, number>;
  replied: number;
  skipped: number;
}

/** The stored envelope of the request, sealed now if this device never answered it. */
async function envelopeFor(
  pass: Pass,
  request: PhoneInviteDiscoveryRequest,
  snapshot: unknown,
  binding: PhoneInviteDiscoveryBinding,
): Promise<PhoneInviteDiscoveryEnvelope | undefined> {
  const { context } = pass;
  const recordId = phoneInviteDiscoveryReplyRecordId(request.requestId);
  const stored = await fenced(context, () =>
    context.vault.getRecord(recordId, PHONE_INVITE_DISCOVERY_REPLY_KIND),
  );
  // A stored envelope is returned before the limit is looked at: it is already part of the tally,
  // and resending it discloses nothing to a further key.
  if (stored !== undefined) {
    const record = phoneInviteDiscoveryReplyRecordSchema.parse(stored);
    assertLogMatches(record, binding);
    return record.envelope;
  }
  pass.answered ??= await answeredPerInvite(context);
  const answered = pass.answered.get(request.inviteId) ?? 0;
  // The tally counts replies sealed so far, so reaching the limit already refuses. If the limit
  // were 3, tallies of 0, 1 and 2 would still seal and 3 would return undefined, which the caller
  // counts as skipped.
  if (answered >= PHONE_INVITE_DISCOVERY_MAX_REQUESTS_PER_INVITE) return undefined;
  const envelope = sealPhoneInviteDiscoveryEnvelope({
    binding,
    plaintext: snapshot,
    recipientEncryptionPublicKey: request.recipientEncryptionPublicKey,
    senderSigningPrivateKey: context.vault.signingPrivateKey,
    random: pass.options.random,
  });
  const record = phoneInviteDiscoveryReplyRecordSchema.parse({
    version: 1,
    tenantId: binding.tenantId,
    senderAccountId: binding.senderAccountId,
    senderDeviceId: binding.senderDeviceId,
    inviteId: binding.inviteId,
    requestId: binding.requestId,
    recipientKeyHash: binding.recipientKeyHash,
    envelope,
  });
  // The write has to finish before the caller sends. If sending fails, the next pass finds this
  // record and repeats the same envelope, without using up another place in the tally.
  await fenced(context, () =>
    context.vault.putRecord(recordId, PHONE_INVITE_DISCOVERY_REPLY_KIND, record),
  );
  // Keeps the cached tally in step with the vault, so the next request for the same invite in this
  // pass sees the reply just stored.
  pass.answered.set(request.inviteId, answered + 1);
  return envelope;
}

async function treat(pass: Pass, request: PhoneInviteDiscoveryRequest, nowMs: number) {
  const { context, principal } = pass;
  assertPhoneContext(context);
  // Both bounds use the server's time. With now at 1000, an expiry of 1000 is already over and
  // 1001 goes on, while an issue time of 1000 is accepted and 1001 is skipped.
  if (
    request.tenantId !== principal.tenantId ||
    instantMs(request.expiresAt) <= nowMs ||
    instantMs(request.issuedAt) > nowMs
  ) {
    pass.skipped += 1;
    return;
  }
  const consent = await ownConsent(context, principal, request);
  if (consent === undefined) {
    pass.skipped += 1;
    return;
  }
  const binding = phoneInviteDiscoveryBindingFromRequest({
    request,
    senderAccountId: principal.accountId,
    senderDeviceId: principal.deviceId,
  });
  const envelope = await envelopeFor(pass, request, consent.snapshot, binding);
  if (envelope === undefined) {
    pass.skipped += 1;
    return;
  }
  const result = await fenced(context, () =>
    sendPhoneInviteDiscoveryReply(context.client, context.guard, {
      version: PHONE_INVITE_DISCOVERY_VERSION,
      tenantId: principal.tenantId,
      deviceId: principal.deviceId,
      envelope,
    }),
  );
  // The answer must name this request and report it stored. Anything else throws, so the pass ends
  // without returning its counts; the envelope remains in the vault for the next pass.
  if (result.requestId !== binding.requestId || result.status !== "STORED") {
    throw new PhoneInviteDiscoveryError(DISCOVERY_REPLY_MISMATCH_MESSAGE);
  }
  // Counts resent envelopes as well as newly sealed ones.
  pass.replied += 1;
}

async function syncOnce(
  context: PhoneContext,
  options: PhoneInviteDiscoverySyncOptions,
): Promise<PhoneInviteDiscoverySyncResult> {
  const principal = assertPhoneContext(context);
  const pass: Pass = { context, principal, options, replied: 0, skipped: 0 };
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let page = 0; page < PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES; page += 1) {
    const listed = await fenced(context, () =>
      listPhoneInviteDiscoveryRequests(context.client, context.guard, {
        tenantId: principal.tenantId,
        deviceId: principal.deviceId,
        ...(cursor === undefined ? {} : { cursor }),
      }),
    );
    const nowMs = instantMs(listed.serverTime);
    // Awaited one by one: the tally is read before sealing and raised after the write, so parallel
    // handling could let two requests for one invite both pass on the same count.
    for (const request of listed.requests) await treat(pass, request, nowMs);
    assertPhoneContext(context);
    if (listed.cursor === null) return { replied: pass.replied, skipped: pass.skipped };
    // A cursor seen before would make the loop fetch the same pages again. For cursors A, B, A the
    // error comes on the third page, after that page's requests have been handled.
    if (seen.has(listed.cursor)) {
      throw new PhoneInviteDiscoveryError(DISCOVERY_CURSOR_REPEATED_MESSAGE);
    }
    seen.add(listed.cursor);
    cursor = listed.cursor;
  }
  // Reached when the last permitted page still names a further cursor. Replies sent up to then
  // stand; only the counts are lost.
  throw new PhoneInviteDiscoveryError(DISCOVERY_PAGE_LIMIT_MESSAGE);
}

/**
 * One answering pass of the inviter device over the discovery requests addressed to it. Passes
 * under the same identity and guard share one run.
 */
export function synchronizePhoneInviteDiscoveryReplies(
  context: PhoneContext,
  options: PhoneInviteDiscoverySyncOptions,
): Promise<PhoneInviteDiscoverySyncResult> {
  const principal = assertPhoneContext(context);
  // The guard's generation is part of the key, so a run begun under an earlier generation is not
  // shared with a later one. The options are not, so calls differing only in their random source
  // count as the same run.
  const key = [
    "sync",
    principal.tenantId,
    principal.accountId,
    principal.deviceId,
    context.guard.generation,
  ].join(":");
  return singleFlight(context.vault, key, () => syncOnce(context, options));
}
