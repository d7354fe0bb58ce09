/*
 * Works out which devices may view an author's content and serves that list in pages. The list is
 * computed from active relationships, their devices and the grants already stored. The first
 * request saves it as a snapshot under its digest, and later requests slice that snapshot, so
 * offsets keep their meaning while relationships change. Extra devices, replaced keys and the page
 * size live in the content store, where the control functions set them. The grant endpoint
 * computes the same list again to decide whether a viewer is entitled.
 */
import { createHash } from "node:crypto";
import {
  mobileEndpoints,
  presentationAudienceQuerySchema,
  type PresentationAudienceRecipient,
} from "../../src/contracts/mobile/index.ts";
import { okReply } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import {
  pathKeyOf,
  presentationContentStore,
  type ExtraAudienceDevice,
  type StoredRevision,
} from "../presentation-content-store.ts";
import type { ServerStore } from "../store.ts";
import { activeRelationshipSets } from "./active-relationships.ts";
import {
  formalPresentation,
  grantViewOf,
  iso,
  isAvailable,
  ownerState,
  uuidParamOf,
} from "./presentation-content-access.ts";

const { presentationAudience } = mobileEndpoints;
/**
 * A SHA-256 digest is 32 bytes, which is 43 characters in unpadded base64url. A cursor is cut at
 * this length.
 */
const DIGEST_LENGTH = 43;

/**
 * Compares by code unit and not by locale, so the order, and with it the snapshot digest, does not
 * depend on the machine.
 */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The viewer paths of an author's current content: the active device of every established
 * relationship and direct contact, plus any device control lists, each with the key control
 * presents for it if any. A label reaches its viewers through the author and never its subject.
 */
export function audienceOf(
  store: ServerStore,
  author: Bearer,
  revision: StoredRevision,
  nowMs: number,
): PresentationAudienceRecipient[] {
  const { metadata } = revision.submission;
  // Expired or cleared content has no recipients, which also leaves no path a grant could be made
  // for.
  if (!isAvailable(revision, nowMs)) return [];
  const contents = presentationContentStore(store.db);
  const label = metadata.kind === "RELATION_LABEL";
  // A label travels through its author, so the author is the intermediary; other kinds have none.
  const intermediaryAccountId = label ? author.accountId : null;
  const devices: ExtraAudienceDevice[] = [];
  const peers = activeRelationshipSets(store, author).activePeerAccountIds.sort(compareIds);
  for (const peer of peers) {
    const device = store.identity.activeDeviceOf(peer);
    // A peer without an active device, or whose device belongs to another tenant, is left out
    // without failing the list.
    if (!device || device.tenantId !== author.tenantId) continue;
    devices.push({
      viewerAccountId: peer,
      viewerDeviceId: device.deviceId,
      encryptionPublicKey: device.encryptionPublicKey,
    });
  }
  // Added after the peers, so the real device wins: if a peer is listed with one device and an
  // extra entry names another for the same account, the extra one is skipped below.
  devices.push(...(contents.extraDevices.get(author.accountId) ?? []));
  const seen = new Set<string>();
  const recipients: PresentationAudienceRecipient[] = [];
  for (const device of devices) {
    const { viewerAccountId } = device;
    if (viewerAccountId === author.accountId || seen.has(viewerAccountId)) continue;
    if (label && viewerAccountId === metadata.subjectAccountId) continue;
    seen.add(viewerAccountId);
    // Has to be built in the same form as pathKeyOf gives, since the two strings are compared
    // below. Without an intermediary the second element is null.
    const pathKey = JSON.stringify([viewerAccountId, intermediaryAccountId]);
    const onPath = contents.grantsOnPath(metadata.contentId, pathKey);
    // Counts grants whatever their status, device or revision, so a used epoch is not offered
    // again. No grants give 0, which makes 1 the first valid epoch.
    const maxEpoch = onPath.reduce((max, g) => Math.max(max, g.submission.binding.grantEpoch), 0);
    // Only the newest epoch can be in force. If epochs 1 to 3 exist and 3 was revoked, none is
    // current even if 2 is still active, and the next grant must use 4.
    const inForce = onPath.find(
      (g) =>
        g.current &&
        g.status === "ACTIVE" &&
        pathKeyOf(g.submission.binding) === pathKey &&
        g.submission.binding.revisionId === metadata.revisionId &&
        g.submission.binding.viewerDeviceId === device.viewerDeviceId &&
        g.submission.binding.grantEpoch === maxEpoch &&
        Date.parse(g.submission.binding.issuedAt) <= nowMs &&
        nowMs < Date.parse(g.submission.binding.expiresAt) &&
        g.retainedUntilMs > nowMs,
    );
    // The key comes after the spread so that a key set by the control functions replaces the
    // registered one.
    recipients.push({
      ...device,
      encryptionPublicKey:
        contents.presentedKeys.get(device.viewerDeviceId) ?? device.encryptionPublicKey,
      intermediaryAccountId,
      scopeExpiresAt: metadata.retainedUntil,
      authority: { maxEpoch, current: inForce ? grantViewOf(inForce) : null },
    });
  }
  return recipients;
}

function audience(context: RouteContext, bearer: Bearer): JsonReply {
  const contentId = uuidParamOf(context, "contentId");
  const query = presentationAudienceQuerySchema.safeParse(
    Object.fromEntries(context.url.searchParams),
  );
  if (!query.success) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  const nowMs = context.now();
  const contents = presentationContentStore(context.store.db);
  // Looked up under the bearer's own account, so only the author can page through an audience.
  const revision = contents.currentOfContent(bearer.accountId, contentId);
  if (!revision || revision.submission.metadata.tenantId !== bearer.tenantId) {
    throw new HttpError(404, "NOT_FOUND", "展示内容不存在");
  }
  const { cursor } = query.data;
  let digest: string;
  let offset = 0;
  let snapshot;
  if (cursor === undefined) {
    const { kind } = revision.submission.metadata;
    snapshot = {
      state: ownerState(revision, kind, nowMs),
      recipients: audienceOf(context.store, bearer, revision, nowMs),
    };
    // The server time is left out of the hashed snapshot, so an unchanged audience gives the same
    // digest when read again.
    digest = createHash("sha256").update(JSON.stringify(snapshot), "utf8").digest("base64url");
    contents.saveSnapshot(bearer.accountId, digest, snapshot, nowMs);
  } else {
    digest = cursor.slice(0, DIGEST_LENGTH);
    // Number also accepts forms such as 1e2, so the digits-only test below has to run on the text
    // itself.
    offset = Number(cursor.slice(DIGEST_LENGTH));
    snapshot = contents.snapshot(bearer.accountId, digest, nowMs);
    // An unknown snapshot, one of other content or an offset outside the list gets 409, telling
    // the client to start over. Offset 0 is refused too, because the first page is asked for
    // without a cursor.
    if (
      !snapshot ||
      snapshot.state.metadata?.contentId !== contentId ||
      !/^[0-9]+$/.test(cursor.slice(DIGEST_LENGTH)) ||
      offset <= 0 ||
      offset >= snapshot.recipients.length
    ) {
      throw new HttpError(409, "AUDIENCE_CHANGED", "展示受众已变化，请重新读取");
    }
  }
  // With 450 recipients and a page size of 200, the pages start at 0, 200 and 400; the last end is
  // 600, past the total, so nextCursor is null.
  const end = offset + contents.audiencePageSize;
  const total = snapshot.recipients.length;
  return okReply(presentationAudience.reply, {
    tenantId: bearer.tenantId,
    authorAccountId: bearer.accountId,
    contentId,
    serverTime: iso(nowMs),
    state: snapshot.state,
    snapshotDigest: digest,
    offset,
    total,
    recipients: snapshot.recipients.slice(offset, end),
    nextCursor: end < total ? `${digest}${end}` : null,
  });
}

export const presentationContentAudienceRoutes: readonly Route[] = [
  endpointRoute(presentationAudience, formalPresentation(audience)),
];
