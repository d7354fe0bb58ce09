// One two-member introduction task and its chat, as the task-list and hydration benches fill a
// vault with them: the task view, and each message sealed to its recipient and kept as the
// sender's outbox row or the recipient's inbox row.
import { composeSessionEnvelope } from "../src/api/index.ts";
import {
  canonicalClientProtocolPayloadJson,
  type ClientProtocolPayload,
  type WorkflowTaskView,
} from "../src/contracts/mobile/index.ts";
import type { generateDeviceKeys, UnlockedVault } from "../src/vault/index.ts";

export interface BenchDevice {
  readonly accountId: string;
  readonly deviceId: string;
  readonly keys: ReturnType<typeof generateDeviceKeys>;
}

/** An open task with one accepted introduction and its active A_B chat. */
export function benchIntroductionTask(input: {
  tenantId: string;
  requestId: string;
  sessionId: string;
  actionId: string;
  requesterAccountId: string;
  introducerAccountId: string;
  viewerIsRequester: boolean;
  createdAt: string;
  deadline: string;
}): WorkflowTaskView {
  const { tenantId, requestId, sessionId, actionId, requesterAccountId, createdAt } = input;
  const introducer = input.introducerAccountId;
  return {
    request: {
      tenantId,
      requestId,
      expectedIntroductions: 1,
      requesterAccountId,
      kind: "OPEN",
      createdAt,
      updatedAt: createdAt,
      endedAt: null,
      archivedAt: null,
    },
    viewerRole: input.viewerIsRequester ? "REQUESTER" : "INTRODUCER",
    allowsNewActions: true,
    actions: [
      {
        actionId,
        kind: "CONTACT_B",
        status: "ACCEPTED",
        branchActionId: actionId,
        createdAt,
        updatedAt: createdAt,
        deadline: input.deadline,
        communicationStartedAt: null,
        endedAt: null,
        inviterAccountId: introducer,
      },
    ],
    sessions: [
      {
        id: sessionId,
        tenantId,
        requestId,
        type: "A_B",
        memberAccountIds: [requesterAccountId, introducer],
        actionId,
        createdAt,
        endedAt: null,
        status: "ACTIVE",
        canManage: false,
        archivedAt: null,
        dissolvedAt: null,
        handoffDeadline: null,
      },
    ],
    ...(input.viewerIsRequester ? { businessState: "processing", operationalState: "ready" } : {}),
  };
}

/** Seals `payload` from `from` to `to` in the task's chat and keeps it on the viewer's side. */
export async function storeBenchMessage(
  vault: UnlockedVault,
  input: {
    task: WorkflowTaskView;
    from: BenchDevice;
    to: BenchDevice;
    /** True where the viewer sent it: an outbox row; otherwise an inbox row. */
    own: boolean;
    payload: ClientProtocolPayload;
    messageId: string;
    envelopeId: string;
    now: string;
    random: (count: number) => Uint8Array;
  },
): Promise<void> {
  const session = input.task.sessions[0]!;
  const { from, to, messageId } = input;
  const plaintext = canonicalClientProtocolPayloadJson(input.payload);
  const envelope = composeSessionEnvelope({
    tenantId: session.tenantId,
    requestId: session.requestId,
    sessionId: session.id,
    sessionType: "A_B",
    memberAccountIds: session.memberAccountIds,
    senderAccountId: from.accountId,
    senderDeviceId: from.deviceId,
    senderSigningPrivateKey: from.keys.signingPrivateKey,
    recipientAccountId: to.accountId,
    recipientDeviceId: to.deviceId,
    recipientEncryptionPublicKey: to.keys.encryptionPublicKey,
    plaintext,
    messageId,
    envelopeId: input.envelopeId,
    now: input.now,
    random: input.random,
  });
  if (input.own) {
    await vault.queueOutgoingConversationMessage({ messageId, plaintext, envelopes: [envelope] });
  } else {
    await vault.persistInboxMessage({ envelope, plaintext });
  }
}
