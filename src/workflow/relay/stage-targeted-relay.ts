// B confirms a targeted relay: the intent is written to the vault before anything reaches the
// server, bound to the fixed C, B's CONTACT_B, the derived invite id, the exact relay text and
// the A→B brief card, so the next synchronisation can finish it from wherever it stopped.
import {
  claimOfflineIntent,
  readOfflineIntent,
  type ApiClient,
  type OfflineIntent,
  type SessionGuard,
} from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import {
  workflowActionSession,
  workflowActionTargetAccountId,
} from "../actions/workflow-action-rules.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";
import {
  briefCardIsLocal,
  hasMatchingBrief,
  readLocalPayloads,
  rebuiltRelay,
  relayKeepsFixedFields,
  type RelayBriefLookup,
} from "./relay-brief-card.ts";
import { relayTargetIsLocalPeer, type RelayPeerEdge } from "./relay-target-peer.ts";
import { newTargetedRelayIntent, workflowRelayIntentId } from "./targeted-relay-intent.ts";

/**
 * The keys are the error codes and the values the texts shown for them. RelayStagingErrorCode is
 * derived from this object, so a new code cannot be added without its message.
 */
export const RELAY_STAGING_MESSAGES = {
  NO_DEVICE: "当前身份尚无有效单主设备，不能发起定向介绍",
  VAULT_MISMATCH: "本机金库与当前身份不一致。",
  NOT_CURRENT: "本机没有可暂存此定向介绍的当前任务，请联网同步后重试。",
  EMPTY_FIELD: "定向介绍说明、背景、对象与公开快照都不能为空",
  INVITE_ID_MISMATCH: "本机任务投影与定向邀请编号不一致，请联网同步后重试。",
  CONTACT_NOT_UNIQUE: "定向介绍缺少唯一的 B 接受动作",
  CONTACT_NOT_OPEN: "这条本机引荐已无法转达，请同步核对状态。",
  NOT_ACTOR: "当前身份不是 B 的接受动作操作方",
  TARGET_NOT_PEER: "定向介绍的对象不是你的一度联系人，已拒绝转达",
  BRIEF_NOT_LOCAL: "本机尚未解密 A→B 任务简报，请先同步并确认预览内容",
  BRIEF_MISSING: "本机缺少与本任务匹配的 A→B 简报卡，请先同步卡片",
  RELAY_MISMATCH: "预览对象或公开快照与授权任务卡不一致，已拒绝发送",
} as const;

export type RelayStagingErrorCode = keyof typeof RELAY_STAGING_MESSAGES;

/** A relay that may not be staged; nothing was written. */
export class RelayStagingError extends WorkflowCodedError<RelayStagingErrorCode> {
  override readonly name = "RelayStagingError";
  constructor(code: RelayStagingErrorCode) {
    super(code, RELAY_STAGING_MESSAGES[code]);
  }
}

/**
 * Tenant, account and device together select the vault namespace and are also written into the
 * intent, so all three must describe the same identity.
 */
export interface RelayOwner {
  tenantId: string;
  accountId: string;
  deviceId: string;
}

export interface StageTargetedRelayForOwnerInput {
  active: RelayOwner;
  vault: UnlockedVault;
  /** The locally held view of the request. */
  task: WorkflowTaskView;
  relay: TaskRelay;
  /** Throws once the identity, vault or view the relay began in is no longer current. */
  assertCurrent: () => void;
  /** In a TEST space, the fixture relationships that make the target first-degree. */
  testEdges?: readonly RelayPeerEdge[] | undefined;
}

/**
 * The variant for a signed-in client: stageTargetedRelayIntent derives the owner and the currency
 * check from client and guard.
 */
export interface StageTargetedRelayInput {
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
  task: WorkflowTaskView;
  relay: TaskRelay;
  testEdges?: readonly RelayPeerEdge[] | undefined;
}

/**
 * Runs before the blank check and the claim, so a relay differing only in outer whitespace binds
 * to the same intent instead of conflicting with it.
 */
function trimmedRelay(relay: TaskRelay): TaskRelay {
  return {
    goal: relay.goal.trim(),
    background: relay.background.trim(),
    target: relay.target.trim(),
    exchange: relay.exchange.trim(),
  };
}

/**
 * An accepted contact stays open whatever its deadline, so a relay can still be staged after the
 * acceptance. A SUBMITTED one needs a deadline strictly later than now: equal times count as
 * closed, and so does a date that does not parse, because comparing with NaN is false.
 */
function contactIsOpen(status: string, deadline: string, now: string): boolean {
  if (status === "ACCEPTED" || status === "SUCCEEDED") return true;
  return status === "SUBMITTED" && Date.parse(deadline) > Date.parse(now);
}

/** Stages the relay for the active identity; the stored intent when one is already bound. */
export async function stageTargetedRelayForOwner(
  input: StageTargetedRelayForOwnerInput,
): Promise<OfflineIntent> {
  const { active, vault, task, assertCurrent } = input;
  assertCurrent();
  // The vault must be active and belong to exactly this tenant, account and device; otherwise the
  // intent would land in another identity's store.
  if (!vault.isActive || vault.namespaceName !== namespaceKey(active)) {
    throw new RelayStagingError("VAULT_MISMATCH");
  }
  const relay = trimmedRelay(input.relay);
  const { request } = task;
  const { requesterAccountId, targetAccountId } = request;
  // Only a running targeted request seen by its introducer qualifies. The two undefined checks
  // also narrow the account ids that the request and the consent need further down.
  if (
    request.kind !== "TARGETED" ||
    task.viewerRole !== "INTRODUCER" ||
    request.tenantId !== active.tenantId ||
    request.endedAt !== null ||
    requesterAccountId === undefined ||
    targetAccountId === undefined
  ) {
    throw new RelayStagingError("NOT_CURRENT");
  }
  if (Object.values(relay).some((field) => field.length === 0)) {
    throw new RelayStagingError("EMPTY_FIELD");
  }
  // The id is derived locally, so the invite has its id before the server knows of it. A view
  // without an invite id is accepted; one with a different id is refused. The drain derives it
  // again before replaying.
  const inviteActionId = targetedInviteActionId(active.tenantId, request.requestId);
  if (request.inviteActionId !== undefined && request.inviteActionId !== inviteActionId) {
    throw new RelayStagingError("INVITE_ID_MISMATCH");
  }
  // Filtering instead of taking the first match lets two CONTACT_B actions be refused rather than
  // one being picked silently.
  const contacts = task.actions.filter((action) => action.kind === "CONTACT_B");
  const contact = contacts[0];
  if (contact === undefined || contacts.length !== 1) {
    throw new RelayStagingError("CONTACT_NOT_UNIQUE");
  }
  if (!contactIsOpen(contact.status, contact.deadline, vault.now())) {
    throw new RelayStagingError("CONTACT_NOT_OPEN");
  }
  // The same session serves the brief lookup and the consent record, so the intent names the
  // session in which the card was looked for.
  const session = workflowActionSession(task, contact);
  if (workflowActionTargetAccountId(task, contact, active.accountId) !== active.accountId) {
    throw new RelayStagingError("NOT_ACTOR");
  }
  // Comes before the payloads are read, so a target who is not first-degree is refused without
  // touching the brief.
  const peer = await relayTargetIsLocalPeer({
    vault,
    ownerAccountId: active.accountId,
    targetAccountId,
    testEdges: input.testEdges,
    assertCurrent,
  });
  if (!peer) throw new RelayStagingError("TARGET_NOT_PEER");
  const lookup: RelayBriefLookup = {
    task,
    contact,
    session,
    tenantId: active.tenantId,
    introducerAccountId: active.accountId,
    payloads: await readLocalPayloads(vault, assertCurrent),
  };
  if (!briefCardIsLocal(lookup)) throw new RelayStagingError("BRIEF_NOT_LOCAL");
  if (!hasMatchingBrief(lookup)) throw new RelayStagingError("BRIEF_MISSING");
  // The relay is compared with one rebuilt from the task and the local card, given its own goal
  // and background. A target line of \"供应链负责人\" in place of the fixed one therefore ends in
  // RELAY_MISMATCH.
  if (!relayKeepsFixedFields(relay, rebuiltRelay(lookup, relay.goal, relay.background))) {
    throw new RelayStagingError("RELAY_MISMATCH");
  }
  // Several vault reads have been awaited by now, so the identity is checked once more right
  // before the write.
  assertCurrent();
  // A repeat with the same content returns the intent already stored, with its first createdAt,
  // not the new one built here. Different content for the same request makes the claim reject, and
  // the stored intent stays.
  const { intent } = await claimOfflineIntent(
    vault,
    newTargetedRelayIntent({
      ...active,
      request: {
        requestId: request.requestId,
        targetAccountId,
        contactActionId: contact.actionId,
        inviteActionId,
        relay,
      },
      consent: {
        requesterAccountId,
        introducerAccountId: active.accountId,
        briefCard: { actionId: contact.actionId, sessionId: session.id },
      },
      createdAt: vault.now(),
    }),
    assertCurrent,
  );
  // A throw here can come after the intent was stored; staging the same relay again then returns
  // that intent.
  assertCurrent();
  return intent;
}

/** Stages the relay for the signed-in identity, fenced by its guard. */
export async function stageTargetedRelayIntent(
  input: StageTargetedRelayInput,
): Promise<OfflineIntent> {
  const { client, guard } = input;
  const principal = client.assertPrincipal(guard);
  // Without a device there is neither a vault namespace to match nor a deviceId for the intent, so
  // this ends before staging begins.
  if (principal.deviceId === null) throw new RelayStagingError("NO_DEVICE");
  return stageTargetedRelayForOwner({
    active: {
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId: principal.deviceId,
    },
    vault: input.vault,
    task: input.task,
    relay: input.relay,
    // Passed as a closure so that each check during staging asks the client anew instead of
    // reusing one early answer.
    assertCurrent: () => client.assertCurrent(guard),
    testEdges: input.testEdges,
  });
}

/** The request's relay intent; a malformed record fails with the queue's read error. */
export function readQueuedTargetedRelay(
  vault: UnlockedVault,
  requestId: string,
): Promise<OfflineIntent | undefined> {
  // The intent id depends on the request id alone, so a vault holds at most one relay intent per
  // request; undefined means none was staged.
  return readOfflineIntent(vault, workflowRelayIntentId(requestId));
}
