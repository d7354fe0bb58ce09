/*
 * Holds the entry check and the shared readings of stored content that the presentation endpoints
 * build on. A request passes the bearer and tenant check first, then its handler turns the bearer
 * into a slot, finds the slot's current revision and derives the state shown to the owner. Nothing
 * is kept between calls. The availability functions take the time as an argument, so a handler can
 * judge a whole request by one instant.
 */
import type {
  PresentationGrantView,
  PresentationOwnerState,
} from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { requireBearer } from "../auth.ts";
import { HttpError, type JsonReply, type RouteContext, type RouteHandler } from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import type {
  PresentationSlotKey,
  StoredPresentationGrant,
  StoredRevision,
} from "../presentation-content-store.ts";
import { presentationContentStore } from "../presentation-content-store.ts";
import type { ServerStore } from "../store.ts";

export type PresentationHandler = (context: RouteContext, bearer: Bearer) => JsonReply;

/** A presentation route: a signed-in device of a FORMAL space, nothing else. */
export function formalPresentation(handler: PresentationHandler): RouteHandler {
  // The checks sit inside the returned function because they need the request; wrapping a handler
  // at start-up checks nothing yet.
  return (context) => {
    const bearer = requireBearer(context);
    // An unknown tenant yields undefined here and is refused like one in another mode.
    if (context.store.tenantById(bearer.tenantId)?.mode !== "FORMAL") {
      throw new HttpError(403, "FORBIDDEN", "展示内容仅适用于正式空间");
    }
    return handler(context, bearer);
  };
}

/**
 * Gives UTC text and throws a RangeError when the number is not a valid time.
 */
export const iso = (ms: number): string => new Date(ms).toISOString();

export function refused(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

/**
 * Null is tested before the conversion because a Date made from null would read as the start of
 * 1970, showing an unrevoked grant as revoked.
 */
export function grantViewOf(stored: StoredPresentationGrant): PresentationGrantView {
  return {
    binding: stored.submission.binding,
    status: stored.status,
    current: stored.current,
    revokedAt: stored.revokedAtMs === null ? null : iso(stored.revokedAtMs),
    createdAt: iso(stored.createdAtMs),
    retainedUntil: iso(stored.retainedUntilMs),
    cipherDigest: stored.cipherDigest,
  };
}

/** Content is readable while its revision is current, not a clear, and still retained. */
export function isAvailable(revision: StoredRevision, nowMs: number): boolean {
  // Being current is not tested here, so callers have to establish it themselves. The time range
  // includes its start and excludes its end: created at 1000 and retained until 2000, content is
  // readable at 1000 and 1999 but not at 2000.
  const { metadata } = revision.submission;
  return (
    !metadata.cleared &&
    Date.parse(metadata.createdAt) <= nowMs &&
    nowMs < Date.parse(metadata.retainedUntil)
  );
}

export function ownerState(
  revision: StoredRevision | undefined,
  kind: string,
  nowMs: number,
): PresentationOwnerState {
  // An empty slot gives null metadata and available false, so callers need no separate case for
  // it.
  const metadata = revision?.submission.metadata ?? null;
  const available = revision !== undefined && isAvailable(revision, nowMs);
  if (kind === "AVATAR") return { metadata, policy: null, available };
  // The epoch is reported even when nothing is readable: a cleared revision with annotationEpoch 4
  // gives visibility none with epoch 4, and an empty slot gives epoch 0.
  const epoch = metadata?.annotationEpoch ?? 0;
  return {
    metadata,
    policy: available ? { visibility: "first", epoch } : { visibility: "none", epoch },
    available,
  };
}

/**
 * The author is taken from the bearer, so a request can address only its own account's slots.
 */
export function slotOf(
  bearer: Bearer,
  kind: string,
  subjectAccountId: string,
): PresentationSlotKey {
  return { tenantId: bearer.tenantId, authorAccountId: bearer.accountId, kind, subjectAccountId };
}

export function currentRevision(
  store: ServerStore,
  slot: PresentationSlotKey,
): StoredRevision | undefined {
  const contents = presentationContentStore(store.db);
  // The slot holds only the id of its current revision, so a second read fetches the content. A
  // null id means the slot has none.
  const revisionId = contents.currentRevisionId(slot);
  return revisionId === null ? undefined : contents.revision(revisionId);
}

export function uuidParamOf(context: RouteContext, name: string): string {
  const value = context.params[name];
  if (value === undefined || !isUuidText(value)) {
    throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  }
  return value;
}
