// B about to relay a targeted request to C: B's vault with A's brief card, C as a direct
// contact, and a stand-in server showing B's task.
import { relationEpochFromRelationshipId, type OperationContext } from "../../api/index.ts";
import { persistDirectContactRecord } from "../../contacts/index.ts";
import { DIRECT_CONTACT_STATE_VERSION } from "../../contacts/direct/direct-contact-state.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";
import { EMPTY_REFERRAL_PUBLIC_PROFILE, REFERRAL_RELAY_TARGET } from "../cards/referral-text.ts";
import {
  B,
  C,
  CONFIRMED_A,
  DEVICE_OF,
  TENANT,
  WorkflowServer,
  action,
  contextOf,
  id,
  receiveContextCard,
  session,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import type { StageTargetedRelayForOwnerInput } from "./stage-targeted-relay.ts";

/** Someone B has no relationship with. */
export const D = id(10, 4);

export const RELAY: TaskRelay = {
  goal: "这位是我多年的朋友，想请你聊聊海外仓。",
  background: "我们在做跨境电商",
  target: REFERRAL_RELAY_TARGET,
  exchange: EMPTY_REFERRAL_PUBLIC_PROFILE,
};

/** B's view before the relay: A's CONTACT_B still open, no INVITE_C yet. */
export function openContactTask(request: Record<string, unknown> = {}): WorkflowTaskView {
  return taskAs("INTRODUCER", { actions: [action()], sessions: [session("A_B")], request });
}

/** An established direct contact of the owner with the peer, confirmed on this device. */
export async function storeDirectContact(
  vault: UnlockedVault,
  ownerAccountId: string,
  peerAccountId: string,
): Promise<void> {
  const relationshipId = id(20, Number.parseInt(peerAccountId.slice(-4), 16));
  await persistDirectContactRecord(vault, {
    version: DIRECT_CONTACT_STATE_VERSION,
    tenantId: TENANT,
    relationshipId,
    requesterAccountId: ownerAccountId,
    inviteeAccountId: peerAccountId,
    ownerAccountId,
    peerAccountId,
    counterpartDisplayName: "周三",
    serverStatus: "ESTABLISHED",
    requesterConfirmedAt: CONFIRMED_A,
    inviteeConfirmedAt: CONFIRMED_A,
    establishedAt: CONFIRMED_A,
    relationshipEndedAt: null,
    relationEpoch: relationEpochFromRelationshipId(relationshipId),
    relationshipCreatedAt: CONFIRMED_A,
    relationshipUpdatedAt: CONFIRMED_A,
    localDecision: "CONFIRM",
    localDecidedAt: CONFIRMED_A,
    dismissedAt: null,
    recordedAt: CONFIRMED_A,
  });
}

export interface Introducer {
  vault: UnlockedVault;
  server: WorkflowServer;
  context: OperationContext;
  /** The owner staging input over the task B holds. */
  staging(overrides?: Partial<StageTargetedRelayForOwnerInput>): StageTargetedRelayForOwnerInput;
}

export async function introducer(
  options: {
    task?: WorkflowTaskView;
    /** Received messages before A's brief card; none means no card at all. */
    inboxBefore?: number | "NO_CARD";
    peers?: readonly string[];
  } = {},
): Promise<Introducer> {
  const task = options.task ?? openContactTask();
  const vault = await vaultOf(B);
  const inboxBefore = options.inboxBefore ?? 0;
  if (inboxBefore !== "NO_CARD") {
    await receiveContextCard(
      vault,
      { kind: "TASK_BRIEF_CARD", recipientAccountId: B },
      inboxBefore,
    );
  }
  for (const peer of options.peers ?? [C]) await storeDirectContact(vault, B, peer);
  const server = new WorkflowServer(task);
  return {
    vault,
    server,
    context: contextOf(server, vault, B),
    staging: (overrides = {}) => ({
      active: { tenantId: TENANT, accountId: B, deviceId: DEVICE_OF[B] ?? "" },
      vault,
      task,
      relay: RELAY,
      assertCurrent: () => undefined,
      ...overrides,
    }),
  };
}
