/*
 * Collects the whole audience of one content for its signed-in author by walking a paged endpoint
 * and checking each page before its rows are kept. `fetchPresentationAudience` fixes the actor up
 * front and the first page as reference, then holds later pages to that page's digest, total and
 * state. Each row goes through `assertRecipient`, which ties a viewer path and its current grant
 * to the actor, the content metadata and the page's own server time. A result is returned only
 * when the last page brings the row count to the announced total; any failure throws, so no
 * partial list leaves the function.
 */
import {
  endpointPath,
  mobileEndpoints,
  type PresentationAudiencePage,
  type PresentationAudienceRecipient,
  type PresentationOwnerState,
} from "../../contracts/mobile/index.ts";
import {
  assertPresentationGrantContent,
  isUuidText,
  WireCompatibilityError,
  type PresentationContentMetadata,
} from "../../contracts/shared/index.ts";
import { readEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { authenticate } from "./actor.ts";
import {
  assertOwnerMetadataScope,
  assertOwnerState,
  grantWithinServerTime,
  isLiveGrant,
  sameRecord,
  type PresentationActor,
} from "./content-checks.ts";

const e = mobileEndpoints;

/** 50 pages of 200 hold the largest audience. */
export const PRESENTATION_AUDIENCE_MAX_PAGES = 50;

/** Every viewer path of one content, as of one server snapshot. */
export interface PresentationAudience {
  tenantId: string;
  authorAccountId: string;
  contentId: string;
  state: PresentationOwnerState;
  /**
   * Taken from the last page read, whereas `state` is the first page's.
   */
  serverTime: string;
  snapshotDigest: string;
  /**
   * Kept in the order the pages gave them, and unique by viewer and intermediary together.
   */
  recipients: PresentationAudienceRecipient[];
}

/**
 * Throws on the first rule a row breaks, and so ends the whole reading. Path rules always apply;
 * the grant rules apply only when the path has a current grant.
 */
function assertRecipient(
  recipient: PresentationAudienceRecipient,
  page: PresentationAudiencePage,
  metadata: PresentationContentMetadata,
  actor: PresentationActor,
): void {
  const { viewerAccountId: viewer, intermediaryAccountId: intermediary } = recipient;
  if (viewer === actor.accountId) throw new Error("展示受众包含作者本人");
  // A scope ending exactly at the page's server time already counts as expired.
  if (Date.parse(recipient.scopeExpiresAt) <= Date.parse(page.serverTime)) {
    throw new Error("展示受众包含过期路径");
  }
  // Null is accepted: a path may be listed without a current grant.
  const grant = recipient.authority.current;
  if (grant !== null) {
    const { binding } = grant;
    if (!isLiveGrant(grant)) throw new Error("展示受众包含失效授权");
    // The current grant must hold the highest epoch of its path: a binding at epoch 3 with
    // `maxEpoch` 4 is refused.
    if (binding.grantEpoch !== recipient.authority.maxEpoch) {
      throw new Error("展示受众授权代与最大代不一致");
    }
    if (
      binding.tenantId !== actor.tenantId ||
      binding.authorAccountId !== actor.accountId ||
      binding.contentId !== page.contentId
    ) {
      throw new Error("展示受众授权与内容范围不匹配");
    }
    assertPresentationGrantContent(binding, metadata);
    // A current grant bound to another device of the same author refuses the reading too.
    if (binding.authorDeviceId !== actor.deviceId) {
      throw new Error("展示受众授权与当前作者设备不匹配");
    }
    if (
      binding.viewerAccountId !== viewer ||
      binding.viewerDeviceId !== recipient.viewerDeviceId ||
      binding.intermediaryAccountId !== intermediary
    ) {
      throw new Error("展示受众授权与路径不一致");
    }
    if (!grantWithinServerTime(grant, page.serverTime)) {
      throw new Error("展示受众授权时间窗无效");
    }
  }
  // A label travels only through its author and never to the person it describes. For other kinds
  // a null intermediary is accepted, while a named one must be a third account, neither author nor
  // viewer.
  if (metadata.kind === "RELATION_LABEL") {
    if (intermediary !== actor.accountId) throw new Error("标签受众必须经由作者路径");
    if (viewer === metadata.subjectAccountId) throw new Error("标签受众不得包含主体本人");
  } else if (
    intermediary !== null &&
    (intermediary === actor.accountId || intermediary === viewer)
  ) {
    throw new Error("头像受众路径无效");
  }
}

/**
 * Reads every page of a content's audience. The pages must describe one snapshot and join
 * without gaps, repeats or foreign paths; anything else refuses the whole reading.
 */
export async function fetchPresentationAudience(
  client: ApiClient,
  guard: SessionGuard,
  contentId: string,
  options: { signal?: AbortSignal } = {},
): Promise<PresentationAudience> {
  // Checked before authentication and before any request, since the id becomes part of the path.
  if (!isUuidText(contentId)) throw new WireCompatibilityError("contentId must be a UUID");
  const actor = authenticate(client, guard);
  const recipients: PresentationAudienceRecipient[] = [];
  // Cursors already handed out, so a server that loops is stopped at the first repeat instead of
  // at the page limit.
  const cursors = new Set<string>();
  const paths = new Set<string>();
  let first: PresentationAudiencePage | undefined;
  let cursor: string | null = null;
  for (let n = 0; n < PRESENTATION_AUDIENCE_MAX_PAGES; n += 1) {
    const page: PresentationAudiencePage = await readEndpoint(
      client,
      guard,
      e.presentationAudience,
      {
        path: endpointPath(e.presentationAudience, { contentId }),
        query: { cursor: cursor ?? undefined },
        ...(options.signal ? { signal: options.signal } : {}),
      },
    );
    if (
      page.tenantId !== actor.tenantId ||
      page.authorAccountId !== actor.accountId ||
      page.contentId !== contentId
    ) {
      throw new Error("展示受众与当前身份不匹配");
    }
    const { metadata } = page.state;
    // Required even for unavailable content, because the checks below take the kind from it.
    if (metadata === null) throw new Error("展示受众缺少内容元数据");
    assertOwnerMetadataScope(metadata, actor, { contentId });
    assertOwnerState(page.state, metadata.kind, page.serverTime);
    if (!page.state.available && (page.total !== 0 || page.recipients.length > 0)) {
      throw new Error("不可用内容的受众必须为空");
    }
    // On the first page this is the page itself, so the comparison below can only fail from the
    // second page on.
    const fixed: PresentationAudiencePage = first ?? page;
    first = fixed;
    if (
      page.snapshotDigest !== fixed.snapshotDigest ||
      page.total !== fixed.total ||
      !sameRecord(page.state, fixed.state)
    ) {
      throw new Error("展示受众在翻页间发生变化，请稍后重试");
    }
    // The offset must equal the rows kept so far: after a first page of 200 rows the next must
    // start at 200, and 199 or 201 is refused.
    if (page.offset !== recipients.length) throw new Error("展示受众翻页不连续，请稍后重试");
    for (const recipient of page.recipients) {
      assertRecipient(recipient, page, metadata, actor);
      // The JSON array keeps a null intermediary distinct from any string and the two ids from
      // running together.
      const key = JSON.stringify([recipient.viewerAccountId, recipient.intermediaryAccountId]);
      if (paths.has(key)) throw new Error("展示受众包含重复路径");
      paths.add(key);
      recipients.push(recipient);
    }
    // An empty audience also ends here, on its first page, with a total of 0.
    if (page.nextCursor === null) {
      if (recipients.length !== fixed.total) throw new Error("展示受众名单不完整，请稍后重试");
      return {
        tenantId: page.tenantId,
        authorAccountId: page.authorAccountId,
        contentId,
        state: fixed.state,
        serverTime: page.serverTime,
        snapshotDigest: fixed.snapshotDigest,
        recipients,
      };
    }
    // A further cursor is believed only if this page brought rows, rows are still owed and the
    // cursor is new. With a total of 200 and 200 rows kept, another cursor is an error.
    if (
      page.recipients.length === 0 ||
      recipients.length >= fixed.total ||
      cursors.has(page.nextCursor)
    ) {
      throw new Error("展示受众翻页异常，请稍后重试");
    }
    cursors.add(page.nextCursor);
    cursor = page.nextCursor;
  }
  // Reached only when the last permitted page still names a next cursor.
  throw new Error("展示受众名单尚未完整取得，请稍后重试");
}
