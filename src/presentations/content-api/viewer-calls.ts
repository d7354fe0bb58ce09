/*
 * Lets a viewer's device list the grants made to it and fetch the sealed key and the cipher behind
 * one of them. The inbox yields grant views; a view is then passed as `knownView` to
 * `readPresentationGrant` and `readPresentationCipher`, which hold the replies to it. Both refuse
 * a dead or foreign view before sending a request. Time is judged by the `serverTime` of each
 * reply, never by the device clock.
 */
import {
  endpointPath,
  mobileEndpoints,
  parseWire,
  presentationGrantViewWireSchema,
  type PresentationGrantView,
  type PresentationInboxReply,
} from "../../contracts/mobile/index.ts";
import {
  assertPresentationGrantContent,
  presentationGrantSubmissionSchema,
  presentationRevisionSubmissionSchema,
  type PresentationCipher,
  type PresentationContentMetadata,
  type PresentationGrantSubmission,
} from "../../contracts/shared/index.ts";
import { readEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { presentationCipherDigest } from "../../contracts/shared/index.ts";
import { authenticate } from "./actor.ts";
import {
  assertAvailableContentWindow,
  assertGrantViewerScope,
  grantWithinServerTime,
  isLiveGrant,
  sameRecord,
} from "./content-checks.ts";

const e = mobileEndpoints;
const WINDOW_INVALID = "展示授权时间窗无效，请稍后重试";

export interface PresentationReadOptions {
  signal?: AbortSignal;
}

/**
 * Leaves the key out when there is no signal, instead of passing it as undefined.
 */
function signalOf(options: PresentationReadOptions): { signal?: AbortSignal } {
  return options.signal ? { signal: options.signal } : {};
}

export async function readPresentationInbox(
  client: ApiClient,
  guard: SessionGuard,
  options: PresentationReadOptions = {},
): Promise<PresentationInboxReply> {
  const actor = authenticate(client, guard);
  const reply = await readEndpoint(client, guard, e.presentationInbox, signalOf(options));
  if (
    reply.tenantId !== actor.tenantId ||
    reply.viewerAccountId !== actor.accountId ||
    reply.viewerDeviceId !== actor.deviceId
  ) {
    throw new Error("展示收件箱与当前身份不匹配");
  }
  const seen = new Set<string>();
  // One bad entry refuses the whole inbox; nothing is filtered out. An empty list passes.
  for (const grant of reply.grants) {
    assertGrantViewerScope(grant.binding, actor);
    if (!isLiveGrant(grant)) throw new Error("展示收件箱包含失效授权");
    if (seen.has(grant.binding.grantId)) throw new Error("展示收件箱包含重复授权");
    seen.add(grant.binding.grantId);
    if (!grantWithinServerTime(grant, reply.serverTime)) {
      throw new Error("展示收件箱包含过期授权，请稍后重试");
    }
  }
  return reply;
}

/**
 * The key is still sealed here; `serverTime` belongs to the reply that delivered it.
 */
export interface PresentationGrantKey {
  grant: PresentationGrantView;
  sealed: PresentationGrantSubmission["sealed"];
  serverTime: string;
}

/**
 * Fetches the sealed key of a known grant. The view is tested twice, once as the caller knows it
 * and once as the server returns it.
 */
export async function readPresentationGrant(
  client: ApiClient,
  guard: SessionGuard,
  knownView: PresentationGrantView,
  options: PresentationReadOptions = {},
): Promise<PresentationGrantKey> {
  const known = parseWire(presentationGrantViewWireSchema, knownView);
  const actor = authenticate(client, guard);
  const lapsed = "展示授权已失效，无法读取密钥";
  if (!isLiveGrant(known)) throw new Error(lapsed);
  assertGrantViewerScope(known.binding, actor);
  const endpoint = e.presentationGrant;
  const reply = await readEndpoint(client, guard, endpoint, {
    path: endpointPath(endpoint, { grantId: known.binding.grantId }),
    ...signalOf(options),
  });
  const { grant } = reply;
  // The grant may have been revoked since the caller got its view, so the fresh copy must be live
  // as well.
  if (!isLiveGrant(grant)) throw new Error(lapsed);
  assertGrantViewerScope(grant.binding, actor);
  if (!grantWithinServerTime(grant, reply.serverTime)) throw new Error(WINDOW_INVALID);
  // The fresh grant must be the same one in its binding, cipher digest and both dates; a differing
  // digest, for instance, would mean the key belongs to other content.
  if (
    !sameRecord(grant.binding, known.binding) ||
    grant.cipherDigest !== known.cipherDigest ||
    grant.createdAt !== known.createdAt ||
    grant.retainedUntil !== known.retainedUntil
  ) {
    throw new Error("展示密钥与已知授权不一致");
  }
  // Binding and sealed key are put back into the submission shape so that its schema judges them
  // together. The returned key is the parsed one.
  const parsed = presentationGrantSubmissionSchema.safeParse({
    binding: grant.binding,
    sealed: reply.sealed,
  });
  if (!parsed.success) throw new Error("展示密钥数据格式无效");
  return { grant, sealed: parsed.data.sealed, serverTime: reply.serverTime };
}

export interface PresentationGrantContent {
  metadata: PresentationContentMetadata;
  cipher: PresentationCipher;
  serverTime: string;
}

/**
 * Fetches the encrypted content of a known grant. Only metadata, cipher and time are used from the
 * reply, so the window and the digest are judged against the caller's view.
 */
export async function readPresentationCipher(
  client: ApiClient,
  guard: SessionGuard,
  knownView: PresentationGrantView,
  options: PresentationReadOptions = {},
): Promise<PresentationGrantContent> {
  const known = parseWire(presentationGrantViewWireSchema, knownView);
  const actor = authenticate(client, guard);
  if (!isLiveGrant(known)) throw new Error("展示授权已失效，无法读取内容");
  assertGrantViewerScope(known.binding, actor);
  const endpoint = e.presentationGrantCipher;
  const reply = await readEndpoint(client, guard, endpoint, {
    path: endpointPath(endpoint, { grantId: known.binding.grantId }),
    ...signalOf(options),
  });
  const { metadata, cipher, serverTime } = reply;
  assertPresentationGrantContent(known.binding, metadata);
  // Run only for its throw; the result is dropped. The null `expectedRevisionId` just completes
  // the shape the schema expects.
  parseWire(presentationRevisionSubmissionSchema, {
    metadata,
    expectedRevisionId: null,
    cipher,
  });
  if (!grantWithinServerTime(known, serverTime)) throw new Error(WINDOW_INVALID);
  // Separate from the grant's window: the content has a retention period of its own, which may end
  // first.
  assertAvailableContentWindow(metadata, serverTime);
  // Computed from the cipher actually received, which ties those bytes to the grant the viewer
  // already holds.
  if (presentationCipherDigest(cipher) !== known.cipherDigest) {
    throw new Error("展示内容摘要与已知授权不一致");
  }
  assertGrantViewerScope(known.binding, actor);
  return { metadata, cipher, serverTime };
}
