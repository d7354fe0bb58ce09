/*
 * Lets an author's device read the state of a slot, advance its content, and create or revoke
 * grants. Each call validates its argument, fixes the actor with `authenticate`, sends the
 * request, and then holds the reply to both the actor and what was asked. Scope errors in the
 * argument are thrown before anything is sent. An error raised after a write, however, only
 * rejects the receipt: the server may already have applied the change.
 */
import {
  endpointPath,
  mobileEndpoints,
  parseWire,
  presentationStateQuerySchema,
  type PresentationGrantReceipt,
  type PresentationRevisionReceipt,
  type PresentationRevocationReceipt,
  type PresentationStateReply,
} from "../../contracts/mobile/index.ts";
import {
  isUuidText,
  presentationGrantSubmissionSchema,
  presentationPublicationSubmissionSchema,
  WireCompatibilityError,
  type PresentationGrantSubmission,
  type PresentationPublicationSubmission,
} from "../../contracts/shared/index.ts";
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import { authenticate } from "./actor.ts";
import {
  assertAvailableContentWindow,
  assertOwnerMetadataScope,
  assertOwnerState,
  grantWithinServerTime,
  sameRecord,
} from "./content-checks.ts";

const e = mobileEndpoints;

const DATA_INVALID = "展示内容数据格式无效";

/**
 * Gives wire errors from parsing one fixed message; any other error passes through unchanged.
 */
function parsedArgument<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof WireCompatibilityError) throw new WireCompatibilityError(DATA_INVALID);
    throw error;
  }
}

export async function readPresentationState(
  client: ApiClient,
  guard: SessionGuard,
  slot: PresentationSlot,
): Promise<PresentationStateReply> {
  const asked = parseWire(presentationStateQuerySchema, slot);
  const actor = authenticate(client, guard);
  // An avatar must be about the actor and a label about someone else. Asking for an avatar of
  // another account, or a label on oneself, is refused before the request.
  if ((asked.kind === "AVATAR") !== (asked.subjectAccountId === actor.accountId)) {
    throw new Error("展示内容主体与类型不匹配");
  }
  const reply = await readEndpoint(client, guard, e.presentationState, {
    query: { kind: asked.kind, subjectAccountId: asked.subjectAccountId },
  });
  if (
    reply.tenantId !== actor.tenantId ||
    reply.authorAccountId !== actor.accountId ||
    reply.kind !== asked.kind ||
    reply.subjectAccountId !== asked.subjectAccountId
  ) {
    throw new Error("展示状态与当前身份不匹配");
  }
  // Null metadata is no error by itself; `assertOwnerState` below refuses it when the state claims
  // to be available.
  if (reply.state.metadata !== null) {
    assertOwnerMetadataScope(reply.state.metadata, actor, asked);
  }
  assertOwnerState(reply.state, asked.kind, reply.serverTime);
  return reply;
}

/**
 * Submits a new revision, or a clearing one, and returns the receipt only if it echoes the
 * submitted metadata.
 */
export async function advancePresentationContent(
  client: ApiClient,
  guard: SessionGuard,
  submission: PresentationPublicationSubmission,
): Promise<PresentationRevisionReceipt> {
  const submitted = parsedArgument(() =>
    parseWire(presentationPublicationSubmissionSchema, submission),
  );
  const actor = authenticate(client, guard);
  const { kind } = submitted.metadata;
  // The kind is compared with itself here, so this call really checks tenant and author. On the
  // receipt below, it also catches a changed kind.
  assertOwnerMetadataScope(submitted.metadata, actor, { kind });
  const receipt = await writeEndpoint(client, guard, e.presentationRevisions, submitted);
  assertOwnerMetadataScope(receipt.metadata, actor, { kind });
  // Available content must be the current revision and not cleared, so a clearing submission
  // answered with `available: true` is refused.
  if (receipt.available && (!receipt.current || submitted.metadata.cleared)) {
    throw new Error("展示修订可用性与授权状态矛盾");
  }
  if (!sameRecord(receipt.metadata, submitted.metadata)) {
    throw new Error("展示修订回执与提交内容不一致");
  }
  // A receipt for content that is not available skips the window and is returned as it is.
  if (receipt.available) assertAvailableContentWindow(receipt.metadata, receipt.serverTime);
  return receipt;
}

export async function createPresentationGrant(
  client: ApiClient,
  guard: SessionGuard,
  submission: PresentationGrantSubmission,
): Promise<PresentationGrantReceipt> {
  // The parsed value, not the caller's argument, is what gets sent and compared with the receipt.
  const submitted = parsedArgument(() => parseWire(presentationGrantSubmissionSchema, submission));
  const actor = authenticate(client, guard);
  const { binding } = submitted;
  // A grant can be submitted only from the device its binding names as author device.
  if (
    binding.tenantId !== actor.tenantId ||
    binding.authorAccountId !== actor.accountId ||
    binding.authorDeviceId !== actor.deviceId
  ) {
    throw new Error("展示授权与当前身份或设备不匹配");
  }
  const receipt = await writeEndpoint(client, guard, e.presentationGrants, submitted);
  // The whole binding must come back unchanged, whatever the key order.
  if (!sameRecord(receipt.grant.binding, binding)) {
    throw new Error("展示授权回执与提交内容不一致");
  }
  // A grant no longer in force goes back as it is: the publisher decides what follows.
  if (receipt.grant.current && !grantWithinServerTime(receipt.grant, receipt.serverTime)) {
    throw new Error("展示授权时间窗无效，请稍后重试");
  }
  return receipt;
}

/**
 * Revokes by id alone, so the receipt's binding is what shows that the right grant of the right
 * author was hit.
 */
export async function revokePresentationGrant(
  client: ApiClient,
  guard: SessionGuard,
  grantId: string,
): Promise<PresentationRevocationReceipt> {
  if (!isUuidText(grantId)) throw new WireCompatibilityError("grantId must be a UUID");
  const actor = authenticate(client, guard);
  const endpoint = e.presentationGrantRevoke;
  const receipt = await writeEndpoint(
    client,
    guard,
    endpoint,
    {},
    {
      path: endpointPath(endpoint, { grantId }),
    },
  );
  const { grant } = receipt;
  // The author device is not compared, so a receipt for a grant from another device of the same
  // account passes.
  if (
    grant.binding.grantId !== grantId ||
    grant.binding.tenantId !== actor.tenantId ||
    grant.binding.authorAccountId !== actor.accountId
  ) {
    throw new Error("展示授权与当前身份不匹配");
  }
  // All three fields must agree on the revocation; a receipt with status `REVOKED` but no
  // `revokedAt` is refused.
  if (grant.status !== "REVOKED" || grant.current || grant.revokedAt === null) {
    throw new Error("展示授权撤销回执无效");
  }
  return receipt;
}
