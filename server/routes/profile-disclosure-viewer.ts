/*
 * Serves the receiving side of profile disclosure: listing what was sent to the viewer and
 * releasing a grant's ciphertext. The viewer finds a grant in the inbox, creates a lease for it,
 * then presents that exact lease to obtain the cipher. The grant's validity is tested when a new
 * lease is made and again when it is consumed, so a revocation in between still takes effect.
 * Lease and grant records are read and changed within one transaction per request.
 */
import { randomBytes } from "node:crypto";
import {
  instantMs,
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  PROFILE_LEASE_MAX_TTL_MS,
  type ProfileAccessLease,
} from "../../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { profileDeliveryStore } from "../profile-delivery-store.ts";
import { profileDisclosureStore, type StoredGrant } from "../profile-disclosure-store.ts";
import {
  formalDisclosure,
  grantView,
  iso,
  notFound,
  referralView,
  serverTime,
  uuidParam,
} from "./profile-disclosure-access.ts";

const { profileDisclosureLeaseCreate, profileDisclosureLeaseConsume, profileDisclosureInbox } =
  mobileEndpoints;

/** The codes the viewer's key-delivery intake records as a source's status. */
function refusedGrant(stored: StoredGrant, nowMs: number): HttpError | undefined {
  // The order decides which code is reported: a grant both revoked and expired answers
  // GRANT_REVOKED. An active grant that is no longer `current` is treated as revoked too.
  if (stored.status !== "ACTIVE" || !stored.current) {
    return new HttpError(410, "GRANT_REVOKED", "资料授权已撤回");
  }
  // The valid span includes `issuedAt` and excludes the expiry: a grant from 10:00 to 11:00 works
  // at 10:00 and fails at 11:00.
  if (nowMs < instantMs(stored.grant.issuedAt) || nowMs >= stored.expiresAtMs) {
    return new HttpError(410, "GRANT_EXPIRED", "资料授权已过期或尚未生效");
  }
  if (nowMs >= stored.retainedUntilMs) {
    return new HttpError(410, "ENVELOPE_EXPIRED", "资料信封已过保留期");
  }
  return undefined;
}

/** A lease of at most fifteen minutes, never past the grant; its id is the viewer's choice. */
function createLease(context: RouteContext, bearer: Bearer): JsonReply {
  const { leaseRequest } = parseBody(profileDisclosureLeaseCreate.request, context.body);
  const disclosures = profileDisclosureStore(context.store.db);
  const deliveries = profileDeliveryStore(context.store.db);
  const lease = disclosures.transaction((): ProfileAccessLease => {
    const stored = disclosures.grant(leaseRequest.grantId);
    if (!stored || stored.grant.tenantId !== bearer.tenantId) throw notFound("资料授权不存在");
    if (stored.grant.recipientAccountId !== bearer.accountId) {
      throw new HttpError(403, "FORBIDDEN", "只有资料授权的接收人可以申请解密租约");
    }
    const earlier = deliveries.lease(leaseRequest.leaseId);
    // Repeating a lease id returns the stored lease with its original token and expiry, without
    // extending it. The same id for a different grant or recipient is a conflict.
    if (earlier) {
      if (
        earlier.lease.grantId !== leaseRequest.grantId ||
        earlier.lease.recipientAccountId !== bearer.accountId
      ) {
        throw new HttpError(409, "RECORD_CONFLICT", "该编号已用于另一解密租约");
      }
      return earlier.lease;
    }
    const nowMs = context.now();
    const refusal = refusedGrant(stored, nowMs);
    if (refusal) throw refusal;
    const { grant } = stored;
    // The expiry is the earliest of three limits: at 12:00, with the grant ending at 12:10 and
    // retention at 12:30, the lease ends at 12:10. The refusal test above has ensured that the
    // grant and retention limits both lie in the future. The other fields are copied from the
    // grant, not from the request.
    const created: ProfileAccessLease = {
      contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
      leaseId: leaseRequest.leaseId,
      tenantId: grant.tenantId,
      grantId: grant.grantId,
      envelopeId: grant.envelopeId,
      recipientAccountId: grant.recipientAccountId,
      purpose: grant.purpose,
      grantEpoch: grant.grantEpoch,
      profileVersion: grant.profileVersion,
      replayToken: randomBytes(32).toString("base64url"),
      issuedAt: iso(nowMs),
      expiresAt: iso(
        Math.min(nowMs + PROFILE_LEASE_MAX_TTL_MS, stored.expiresAtMs, stored.retainedUntilMs),
      ),
    };
    deliveries.insertLease(created, nowMs);
    return created;
  });
  return okReply(profileDisclosureLeaseCreate.reply, { serverTime: serverTime(context), lease });
}

/** Hands out the grant's ciphertext once per lease, while lease and grant both hold. */
function consumeLease(context: RouteContext, bearer: Bearer): JsonReply {
  const leaseId = uuidParam(context, "leaseId");
  const { lease } = parseBody(profileDisclosureLeaseConsume.request, context.body);
  // The id appears in both the path and the body. The lookup uses the path, so the two must agree.
  if (lease.leaseId !== leaseId) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  const disclosures = profileDisclosureStore(context.store.db);
  const deliveries = profileDeliveryStore(context.store.db);
  // A single reading is used for the expiry test, the grant test and the recorded `consumedAt`, so
  // they cannot disagree within a request.
  const nowMs = context.now();
  const answer = disclosures.transaction(() => {
    const stored = deliveries.lease(leaseId);
    if (!stored || stored.lease.tenantId !== bearer.tenantId) throw notFound("解密租约不存在");
    if (stored.lease.recipientAccountId !== bearer.accountId) {
      throw new HttpError(403, "FORBIDDEN", "只有租约的接收人可以使用解密租约");
    }
    // The whole lease must come back unchanged, replay token included. Comparing serialized text
    // makes key order matter, so the parsed and stored leases must list their fields in the same
    // order.
    if (JSON.stringify(stored.lease) !== JSON.stringify(lease)) {
      throw new HttpError(409, "LEASE_MISMATCH", "解密租约与服务端记录不一致");
    }
    if (stored.consumedAt !== null) {
      throw new HttpError(409, "LEASE_CONSUMED", "解密租约已使用");
    }
    if (nowMs >= instantMs(lease.expiresAt)) {
      throw new HttpError(410, "LEASE_EXPIRED", "资料解密租约已过期或尚未生效");
    }
    const grant = disclosures.grant(lease.grantId);
    const envelope = disclosures.envelope(lease.envelopeId);
    if (!grant || !envelope) throw notFound("资料授权不存在");
    // The grant may have been revoked or superseded since the lease was issued, so holding a lease
    // is not enough.
    const refusal = refusedGrant(grant, nowMs);
    if (refusal) throw refusal;
    // Marking the lease used is the last step before the envelope is returned. A refusal above
    // leaves it unused, and a second request meets the `consumedAt` test.
    deliveries.consumeLease(leaseId, nowMs);
    return envelope.envelope;
  });
  return okReply(profileDisclosureLeaseConsume.reply, {
    serverTime: serverTime(context),
    envelopeId: answer.envelopeId,
    profileVersion: answer.profileVersion,
    retainedUntil: answer.retainedUntil,
    leaseId,
    consumedAt: iso(nowMs),
    cipher: answer.cipher,
  });
}

type InboxPhase = "l2" | "l1";

/**
 * At most 15 digits keeps the seq within the integers a JavaScript number holds exactly, and
 * leading zeros are excluded so each position has one spelling.
 */
const INBOX_CURSOR = /^(l2|l1):(0|[1-9]\d{0,14})$/;

function inboxCursor(phase: InboxPhase, afterSeq: number): string {
  return Buffer.from(`${phase}:${afterSeq}`, "utf8").toString("base64url");
}

/** Where a page starts: the grants after a seq, or the referrals after one. */
function inboxPosition(url: URL): { phase: InboxPhase; afterSeq: number } {
  const query = profileDisclosureInbox.query.safeParse(Object.fromEntries(url.searchParams));
  if (!query.success) throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  const { cursor } = query.data;
  if (cursor === undefined) return { phase: "l2", afterSeq: 0 };
  const match = INBOX_CURSOR.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  const phase = match?.[1] as InboxPhase | undefined;
  const afterSeq = Number(match?.[2]);
  // Buffer's base64url decoding tolerates stray characters, so the position is encoded again and
  // compared. Only the exact text that `inboxCursor` produces is accepted.
  if (phase === undefined || inboxCursor(phase, afterSeq) !== cursor) {
    throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  }
  return { phase, afterSeq };
}

/**
 * One page of the viewer's grants and referrals while the server still holds them, each with
 * `current`: the grants in upload order, then the referrals. Pages go by upload sequence, so a
 * record that arrives meanwhile shifts nothing, and every record is on some page.
 */
function inbox(context: RouteContext, bearer: Bearer): JsonReply {
  const { phase, afterSeq } = inboxPosition(context.url);
  const size = context.settings.caps.disclosureInboxPage;
  const store = profileDisclosureStore(context.store.db);
  const nowMs = context.now();
  // One row beyond the page is requested to learn whether more follow. With a size of 20, a 21st
  // grant means another grant page.
  const grants = phase === "l2" ? store.grantPage(bearer, nowMs, afterSeq, size + 1) : [];
  let nextCursor: string | null = null;
  let referrals: ReturnType<typeof store.referralPage> = [];
  const lastGrant = grants[size - 1];
  if (grants.length > size && lastGrant) {
    // The cursor names the last grant shown, not the extra row, so the next page begins with that
    // extra row.
    nextCursor = inboxCursor("l2", lastGrant.seq);
    grants.length = size;
  } else {
    // Referrals fill what the grants leave: 12 grants on a page of 20 leave room for 8, and 9 are
    // requested to detect more.
    const room = size - grants.length;
    referrals = store.referralPage(bearer, nowMs, phase === "l1" ? afterSeq : 0, room + 1);
    if (referrals.length > room) {
      referrals.length = room;
      // When grants fill the page exactly, room is 0 and one referral is fetched only as a probe.
      // If it exists, none is shown and the cursor becomes `l1:0`, which starts the referrals from
      // the beginning.
      nextCursor = inboxCursor("l1", referrals.at(-1)?.seq ?? (phase === "l1" ? afterSeq : 0));
    }
  }
  return okReply(profileDisclosureInbox.reply, {
    serverTime: serverTime(context),
    l2Grants: grants.map((row) => grantView(row.stored)),
    l1Referrals: referrals.map((row) => referralView(row.stored)),
    nextCursor,
  });
}

export const profileDisclosureViewerRoutes: readonly Route[] = [
  endpointRoute(profileDisclosureLeaseCreate, formalDisclosure(createLease)),
  endpointRoute(profileDisclosureLeaseConsume, formalDisclosure(consumeLease)),
  endpointRoute(profileDisclosureInbox, formalDisclosure(inbox)),
];
