/*
 * Lets an author read the state of a slot, advance it by a revision, grant a viewer device access
 * and revoke a grant. Both writes that carry a record first look for an earlier one with the same
 * id, so a retry is answered from the store before any freshness rule can refuse it. New revisions
 * must follow the current one, and new grants must fit the current revision and the audience as it
 * stands at that moment. Replies are built by reading the store again after the write.
 */
import { presentationCipherDigest } from "../../src/contracts/shared/index.ts";
import { mobileEndpoints, presentationStateQuerySchema } from "../../src/contracts/mobile/index.ts";
import { assertPresentationGrantContent } from "../../src/contracts/shared/index.ts";
import { okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { presentationContentStore } from "../presentation-content-store.ts";
import { audienceOf } from "./presentation-content-audience.ts";
import {
  currentRevision,
  formalPresentation,
  grantViewOf,
  iso,
  isAvailable,
  ownerState,
  slotOf,
} from "./presentation-content-access.ts";

const { presentationState, presentationRevisions, presentationGrants, presentationGrantRevoke } =
  mobileEndpoints;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A revision stays on the server this long after it was made. */
export const PRESENTATION_RETENTION_MS = 30 * DAY_MS;

const invalid = (message: string) => new HttpError(422, "INVALID_PRESENTATION", message);
const reused = () => new HttpError(422, "RECORD_CONFLICT", "该编号已用于另一份记录");
/**
 * Compares the serialized text, so the order of keys counts as well as their values.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function state(context: RouteContext, bearer: Bearer): JsonReply {
  const query = presentationStateQuerySchema.safeParse(
    Object.fromEntries(context.url.searchParams),
  );
  if (!query.success) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  const { kind, subjectAccountId } = query.data;
  // An empty slot is not an error: the revision is undefined and the reply carries null metadata.
  const revision = currentRevision(context.store, slotOf(bearer, kind, subjectAccountId));
  return okReply(presentationState.reply, {
    tenantId: bearer.tenantId,
    authorAccountId: bearer.accountId,
    kind,
    subjectAccountId,
    serverTime: iso(context.now()),
    state: ownerState(revision, kind, context.now()),
  });
}

function revisions(context: RouteContext, bearer: Bearer): JsonReply {
  const submission = parseBody(presentationRevisions.request, context.body);
  const { metadata } = submission;
  if (metadata.tenantId !== bearer.tenantId || metadata.authorAccountId !== bearer.accountId) {
    throw new HttpError(403, "FORBIDDEN", "只有作者可以推进自己的展示内容");
  }
  const nowMs = context.now();
  const contents = presentationContentStore(context.store.db);
  const slot = slotOf(bearer, metadata.kind, metadata.subjectAccountId);
  // Reads the store when called, not when defined, so after an advance it sees the new revision.
  // Replaying a revision that has since been superseded answers with current and available both
  // false.
  const receipt = (replay: boolean) => {
    const current = contents.currentRevisionId(slot) === metadata.revisionId;
    const stored = contents.revision(metadata.revisionId);
    return okReply(presentationRevisions.reply, {
      metadata,
      current,
      available: current && stored !== undefined && isAvailable(stored, nowMs),
      replay,
      serverTime: iso(nowMs),
    });
  };
  // Must come before the stale check: once a revision is stored, its retry still names the
  // previous one as expected and would otherwise get 409.
  const earlier = contents.revision(metadata.revisionId);
  if (earlier) {
    if (!same(earlier.submission, submission)) throw reused();
    return receipt(true);
  }
  const current = currentRevision(context.store, slot);
  // The client states which revision it built on, or null for an empty slot. If two devices start
  // from the same revision, the second to arrive is refused instead of overwriting the first.
  if (submission.expectedRevisionId !== (current?.submission.metadata.revisionId ?? null)) {
    throw new HttpError(409, "STALE_REVISION", "展示内容已被更新，请刷新后重试");
  }
  const previous = current?.submission.metadata;
  // The first revision fixes the content id of the slot, and later ones have to keep it, even
  // after a clear.
  if (previous && previous.contentId !== metadata.contentId) {
    throw invalid("展示修订必须延续同一内容");
  }
  // An empty slot counts as 0, so numbering starts at 1; after revision 4 only 5 is accepted.
  if (metadata.revision !== (previous?.revision ?? 0) + 1) {
    throw invalid("展示修订号必须递增一");
  }
  // The client sends the end date, but it must equal creation plus 30 days to the millisecond:
  // made at noon UTC on 1 March, it has to end at noon UTC on 31 March.
  if (
    Date.parse(metadata.retainedUntil) !==
    Date.parse(metadata.createdAt) + PRESENTATION_RETENTION_MS
  ) {
    throw invalid("展示内容保留期无效");
  }
  contents.advance(slot, submission, nowMs);
  return receipt(false);
}

function grants(context: RouteContext, bearer: Bearer): JsonReply {
  const submission = parseBody(presentationGrants.request, context.body);
  const { binding } = submission;
  // The device must match too, so a grant cannot name another device of the same author as its
  // source.
  if (
    binding.tenantId !== bearer.tenantId ||
    binding.authorAccountId !== bearer.accountId ||
    binding.authorDeviceId !== bearer.deviceId
  ) {
    throw new HttpError(403, "FORBIDDEN", "只能从作者本人的设备授权");
  }
  const nowMs = context.now();
  const contents = presentationContentStore(context.store.db);
  const answer = (replay: boolean) => {
    const stored = contents.grant(binding.grantId);
    if (!stored) throw new HttpError(404, "NOT_FOUND", "授权不存在");
    return okReply(presentationGrants.reply, {
      grant: grantViewOf(stored),
      replay,
      serverTime: iso(nowMs),
    });
  };
  // A replay reports the grant as it stands now, revoked included. Checked later, it would fail
  // the epoch rule, because its own epoch already counts towards the maximum.
  const earlier = contents.grant(binding.grantId);
  if (earlier) {
    if (!same(earlier.submission, submission)) throw reused();
    return answer(true);
  }
  const revision = contents.currentOfContent(bearer.accountId, binding.contentId);
  const cipher = revision?.submission.cipher ?? null;
  // A revision without a cipher, such as one that holds no content, leaves nothing to grant access
  // to.
  if (!revision || cipher === null || !isAvailable(revision, nowMs)) {
    throw new HttpError(409, "NOT_CURRENT_REVISION", "只能为当前修订授权");
  }
  // The helper signals a binding that does not fit the revision by throwing, which is turned into
  // the same 409 as a revision that is no longer current.
  try {
    assertPresentationGrantContent(binding, revision.submission.metadata);
  } catch {
    throw new HttpError(409, "NOT_CURRENT_REVISION", "只能为当前修订授权");
  }
  // Computed now and not taken from a paging snapshot, so a viewer whose relationship ended after
  // the list was read is refused. The intermediary must match as well: the author for a label,
  // null otherwise.
  const path = audienceOf(context.store, bearer, revision, nowMs).find(
    (recipient) =>
      recipient.viewerAccountId === binding.viewerAccountId &&
      recipient.viewerDeviceId === binding.viewerDeviceId &&
      recipient.intermediaryAccountId === binding.intermediaryAccountId,
  );
  // A viewer or intermediary who blocked the author is no audience of it.
  const reached = [binding.viewerAccountId, binding.intermediaryAccountId];
  if (!path || context.store.safety.blockedByAnyOf(reached, bearer.accountId)) {
    throw new HttpError(403, "NOT_IN_AUDIENCE", "该设备不在展示受众中");
  }
  // With a maximum of 2 on the path only 3 is accepted. Of two grants prepared from the same
  // audience reading, the later one gets 409 and must read again.
  if (binding.grantEpoch !== path.authority.maxEpoch + 1) {
    throw new HttpError(409, "STALE_GRANT_EPOCH", "授权代无效，请刷新受众后重试");
  }
  // The grant takes its retention from the revision, so it is not kept longer than the content it
  // opens.
  const retainedUntilMs = Date.parse(revision.submission.metadata.retainedUntil);
  contents.addGrant(submission, retainedUntilMs, presentationCipherDigest(cipher), nowMs);
  return answer(false);
}

function revoke(context: RouteContext, bearer: Bearer): JsonReply {
  // Checks the shape of the body and drops the result; the grant is named by the path alone.
  parseBody(presentationGrantRevoke.request, context.body);
  const grantId = context.params.grantId ?? "";
  const contents = presentationContentStore(context.store.db);
  const stored = contents.grant(grantId);
  const binding = stored?.submission.binding;
  // A grant of another author answers like an unknown one. The device is not compared, so any
  // signed-in device of the author can revoke, unlike granting, which is tied to the device in the
  // binding.
  if (
    !binding ||
    binding.tenantId !== bearer.tenantId ||
    binding.authorAccountId !== bearer.accountId
  ) {
    throw new HttpError(404, "NOT_FOUND", "授权不存在");
  }
  const nowMs = context.now();
  contents.revoke(grantId, nowMs);
  // Read again because the copy fetched above was taken before the revocation.
  const revoked = contents.grant(grantId);
  return okReply(presentationGrantRevoke.reply, {
    grant: revoked ? grantViewOf(revoked) : undefined,
    serverTime: iso(nowMs),
  });
}

/**
 * The formalPresentation wrapper does the sign-in check and supplies the bearer, so a handler
 * registered without it would lack both that and the tenant mode check.
 */
export const presentationContentOwnerRoutes: readonly Route[] = [
  endpointRoute(presentationState, formalPresentation(state)),
  endpointRoute(presentationRevisions, formalPresentation(revisions)),
  endpointRoute(presentationGrants, formalPresentation(grants)),
  endpointRoute(presentationGrantRevoke, formalPresentation(revoke)),
];
