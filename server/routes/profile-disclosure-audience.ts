/*
 * Tells an owner which devices a profile can be disclosed to, and tells a third person the two
 * devices of one introduction path. A first request builds the audience from active relationships,
 * joins each path to its newest authorization, and keeps the result as a snapshot under its
 * digest. Later pages carry that digest and an offset in the cursor and are cut from the kept
 * snapshot, so relationships are not read again. The introduction path is answered separately,
 * straight from the identity store.
 */
import { createHash } from "node:crypto";
import {
  PROFILE_CIPHERTEXT_RETENTION_MS,
  PROFILE_DISCLOSURE_RECIPIENTS_MAX_TOTAL,
  PROFILE_DISCLOSURE_RECIPIENTS_PAGE_SIZE,
  profileDisclosureRecipientsCursorPayloadSchema,
  type ProfileDisclosureRecipientAuthority,
  type ProfileDisclosureRelationshipRecipient,
  type ProfilePublicationState,
} from "../../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { okReply } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { profileDisclosureStore, type AuthorityPath } from "../profile-disclosure-store.ts";
import { profilePublicationStore } from "../profile-publication-store.ts";
import type { ServerStore } from "../store.ts";
import { activeRelationshipSets } from "./active-relationships.ts";
import { formalDisclosure, iso, serverTime } from "./profile-disclosure-access.ts";

const { profileDisclosureRelationshipRecipients, profileDisclosureRecipientRoute } =
  mobileEndpoints;

// Publication authorizes every path for introductions to be reviewed.
const AUDIENCE_PURPOSE = "REFERRAL_REVIEW";

/** One audience path before the reading's time is put on it. */
export type AudiencePath = Omit<ProfileDisclosureRelationshipRecipient, "scopeExpiresAt">;

/**
 * JSON.stringify follows insertion order, so the digest depends on the key order of the value as
 * well as its content.
 */
export function digestOf(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value), "utf8").digest("base64url");
}

function authorityOf(
  store: ServerStore,
  path: AuthorityPath,
  state: ProfilePublicationState,
  nowMs: number,
): ProfileDisclosureRecipientAuthority {
  const { maxEpoch, newest } = profileDisclosureStore(store.db).newestOnPath(path);
  // Just the newest authorization on the path is judged. If it is revoked, expired or not current,
  // the path has none, and no older one is looked at. Expiry is exclusive: at expiresAtMs itself
  // it no longer counts.
  if (
    !newest ||
    newest.status !== "ACTIVE" ||
    newest.expiresAtMs <= nowMs ||
    newest.current !== true
  ) {
    // maxEpoch is returned even with no current authorization, so the caller still learns the
    // highest epoch on the path.
    return { maxEpoch, current: null };
  }
  // The store returns either a grant or a referral, and the presence of the grant key tells them
  // apart. The authorization id below is a grant's grantId but a referral's envelopeId.
  const record = "grant" in newest ? newest.grant : newest.referral;
  // An authorization of an older profile version is not what the owner now publishes.
  if (record.profileVersion !== state.profileVersion) return { maxEpoch, current: null };
  return {
    maxEpoch,
    current: {
      authorizationId: "grant" in newest ? newest.grant.grantId : newest.referral.envelopeId,
      envelopeId: record.envelopeId,
      grantEpoch: record.grantEpoch,
      profileVersion: record.profileVersion,
      expiresAt: record.expiresAt,
    },
  };
}

/**
 * Compares by UTF-16 code units, not by locale, so the order of paths does not vary with the
 * server's language settings.
 */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The owner's audience: each first-degree peer's device directly, then each peer of theirs who
 * is neither the owner nor a first-degree peer, once per peer who can introduce them.
 */
export function ownerAudience(
  store: ServerStore,
  owner: { tenantId: string; accountId: string },
  state: ProfilePublicationState,
  nowMs: number,
): AudiencePath[] {
  const { tenantId } = owner;
  const firstDegree = activeRelationshipSets(store, owner).activePeerAccountIds.sort(compareIds);
  const direct = new Set(firstDegree);
  // Gives undefined when the account has no active device or its device belongs to another tenant.
  // Both loops then skip the path, since there is no key to seal to.
  const recipient = (role: "INTERMEDIARY" | "VIEWER", accountId: string) => {
    const device = store.identity.activeDeviceOf(accountId);
    if (!device || device.tenantId !== tenantId) return undefined;
    return {
      role,
      accountId,
      deviceId: device.deviceId,
      encryptionPublicKey: device.encryptionPublicKey,
    };
  };
  const paths: AudiencePath[] = [];
  for (const peer of firstDegree) {
    const reached = recipient("INTERMEDIARY", peer);
    if (!reached) continue;
    paths.push({
      recipient: reached,
      intermediaryAccountId: null,
      authority: authorityOf(
        store,
        {
          tenantId,
          ownerAccountId: owner.accountId,
          recipientAccountId: peer,
          purpose: AUDIENCE_PURPOSE,
        },
        state,
        nowMs,
      ),
    });
  }
  // Suppose the owner O has peers A and B, A also knows B and C, and B also knows A, C and D. The
  // first loop gives A and B; this one gives C through A, C through B, then D through B. C appears
  // twice because each introducer is a path with an authority of its own.
  for (const intermediary of firstDegree) {
    const theirs = activeRelationshipSets(store, { tenantId, accountId: intermediary })
      .activePeerAccountIds.filter((viewer) => viewer !== owner.accountId && !direct.has(viewer))
      .sort(compareIds);
    for (const viewer of theirs) {
      const reached = recipient("VIEWER", viewer);
      if (!reached) continue;
      paths.push({
        recipient: reached,
        intermediaryAccountId: intermediary,
        authority: authorityOf(
          store,
          {
            tenantId,
            ownerAccountId: owner.accountId,
            recipientAccountId: intermediary,
            viewerAccountId: viewer,
            purpose: AUDIENCE_PURPOSE,
          },
          state,
          nowMs,
        ),
      });
    }
  }
  return paths;
}

function cursorOf(digest: string, offset: number): string {
  return Buffer.from(JSON.stringify({ digest, offset }), "utf8").toString("base64url");
}

function invalidCursor(): HttpError {
  return new HttpError(400, "INVALID_CURSOR", "翻页标记无效");
}

/**
 * Returns undefined for a first page, which has no cursor. Anything malformed ends in the same
 * INVALID_CURSOR error, whether the query, the JSON or the payload's shape is at fault.
 */
function readCursor(url: URL): { digest: string; offset: number } | undefined {
  const query = profileDisclosureRelationshipRecipients.query.safeParse(
    Object.fromEntries(url.searchParams),
  );
  if (!query.success) throw invalidCursor();
  if (query.data.cursor === undefined) return undefined;
  let decoded: unknown;
  // Buffer.from skips characters that are not base64url instead of throwing, so bad input shows up
  // here as a JSON.parse failure.
  try {
    decoded = JSON.parse(Buffer.from(query.data.cursor, "base64url").toString("utf8"));
  } catch {
    throw invalidCursor();
  }
  const payload = profileDisclosureRecipientsCursorPayloadSchema.safeParse(decoded);
  // Offset 0 is refused because cursorOf is called with the end of a non-empty page; the first
  // page is asked for without a cursor.
  if (!payload.success || payload.data.offset === 0) throw invalidCursor();
  return payload.data;
}

/**
 * One reading of the audience, kept under its digest so that every page of the reading comes
 * from the same snapshot, whatever changes meanwhile.
 */
function relationshipRecipients(context: RouteContext, bearer: Bearer): JsonReply {
  const publications = profilePublicationStore(context.store.db);
  const nowMs = context.now();
  const cursor = readCursor(context.url);
  let digest: string;
  let snapshot;
  if (cursor) {
    // The lookup uses the bearer's own account beside the digest. A snapshot that is not found
    // gives a 409, which asks the client to start over from the first page.
    snapshot = publications.snapshot(bearer.accountId, cursor.digest, nowMs);
    if (!snapshot) {
      throw new HttpError(409, "AUDIENCE_SNAPSHOT_EXPIRED", "资料受众名单已过期，请重新读取");
    }
    if (cursor.offset >= snapshot.recipients.length) throw invalidCursor();
    digest = cursor.digest;
  } else {
    const state = publications.state(bearer.accountId);
    // Computed once from nowMs, so the recipients of one reading share a single scope expiry.
    const scopeExpiresAt = iso(nowMs + PROFILE_CIPHERTEXT_RETENTION_MS);
    const recipients = ownerAudience(context.store, bearer, state, nowMs).map((path) => ({
      ...path,
      scopeExpiresAt,
    }));
    // Checked before keepSnapshot, so an oversized audience is refused whole and not stored or cut
    // short.
    if (recipients.length > PROFILE_DISCLOSURE_RECIPIENTS_MAX_TOTAL) {
      throw new HttpError(422, "AUDIENCE_TOO_LARGE", "资料受众名单超出上限");
    }
    snapshot = { state, recipients };
    // Tenant and account are hashed along with the snapshot, so two owners with equal content
    // still get different digests.
    digest = digestOf([bearer.tenantId, bearer.accountId, snapshot]);
    publications.keepSnapshot(bearer.accountId, digest, snapshot, nowMs);
  }
  const offset = cursor?.offset ?? 0;
  // With a page size of 50 and 120 recipients, the offsets run 0, 50, 100. On the third page end
  // is 150, which is not below 120, so nextCursor is null. An exact fit, such as 100 of 100, ends
  // the same way without an empty extra page.
  const end = offset + PROFILE_DISCLOSURE_RECIPIENTS_PAGE_SIZE;
  const total = snapshot.recipients.length;
  return okReply(profileDisclosureRelationshipRecipients.reply, {
    tenantId: bearer.tenantId,
    ownerAccountId: bearer.accountId,
    state: snapshot.state,
    serverTime: serverTime(context),
    snapshotDigest: digest,
    offset,
    total,
    recipients: snapshot.recipients.slice(offset, end),
    nextCursor: end < total ? cursorOf(digest, end) : null,
  });
}

/**
 * The two devices of one introduction path: the intermediary's and the viewer's, shown only to
 * someone who shares a session of the request with both.
 */
function recipientRoute(context: RouteContext, bearer: Bearer): JsonReply {
  const query = profileDisclosureRecipientRoute.query.safeParse(
    Object.fromEntries(context.url.searchParams),
  );
  if (!query.success) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  const { requestId, intermediaryAccountId, viewerAccountId } = query.data;
  const { identity } = context.store;
  // The set collapses equal ids, so size 3 means that the asker, the intermediary and the viewer
  // are three different accounts.
  const distinct = new Set([bearer.accountId, intermediaryAccountId, viewerAccountId]).size === 3;
  const shares = (memberAccountId: string) =>
    identity.shareTaskSession({
      tenantId: bearer.tenantId,
      requestId,
      sessionId: undefined,
      viewerAccountId: bearer.accountId,
      memberAccountId,
    });
  if (!distinct || !shares(intermediaryAccountId) || !shares(viewerAccountId)) {
    throw new HttpError(403, "FORBIDDEN", "无权查看该资料投递路径");
  }
  // Runs after the permission check above, so a caller without a shared session gets the 403 and
  // does not learn whether the accounts have a device.
  const deviceOf = (accountId: string) => {
    const device = identity.activeDeviceOf(accountId);
    if (!device || device.tenantId !== bearer.tenantId) {
      throw new HttpError(404, "NOT_FOUND", "对方尚未登记设备");
    }
    return device;
  };
  const intermediary = deviceOf(intermediaryAccountId);
  const viewer = deviceOf(viewerAccountId);
  return okReply(profileDisclosureRecipientRoute.reply, {
    serverTime: serverTime(context),
    recipients: [
      {
        role: "INTERMEDIARY",
        accountId: intermediaryAccountId,
        deviceId: intermediary.deviceId,
        encryptionPublicKey: intermediary.encryptionPublicKey,
      },
      {
        role: "VIEWER",
        accountId: viewerAccountId,
        deviceId: viewer.deviceId,
        encryptionPublicKey: viewer.encryptionPublicKey,
      },
    ],
  });
}

export const profileDisclosureAudienceRoutes: readonly Route[] = [
  endpointRoute(profileDisclosureRelationshipRecipients, formalDisclosure(relationshipRecipients)),
  endpointRoute(profileDisclosureRecipientRoute, formalDisclosure(recipientRoute)),
];
