// Serialisation of staged invite actions: creates of one number on one device, and the
// check-and-claim of one invite's decisions, each run one after another.
import { readOfflineIntent } from "../../api/index.ts";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import { assertScopeLive, type PhoneLocalScope } from "../records/phone-context.ts";
import {
  PHONE_DECISION_CONFLICT_MESSAGE,
  PhoneFriendStagingError,
  phoneInviteAcceptIntentId,
  phoneInviteRejectIntentId,
} from "./phone-invite-intents.ts";

// Shared by the signed-in and the signed-out staging for the life of the app.
const chains = createKeyedSerialQueue<string>();

export interface StagedCreateOwner {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export function chainStagedCreate<T>(
  owner: StagedCreateOwner,
  phoneNumber: string,
  task: () => Promise<T>,
): Promise<T> {
  const key = [owner.tenantId, owner.accountId, owner.deviceId, phoneNumber].join(":");
  return chains.run(key, task);
}

/**
 * Claims one decision of an invite unless the opposite decision still waits on this device:
 * an invite never holds a pending accept and a pending reject at once. A settled opposite
 * decision does not block; the server decides.
 */
export function claimOnePhoneDecision<T>(
  scope: PhoneLocalScope,
  decision: "accept" | "reject",
  inviteId: string,
  claim: () => Promise<T>,
): Promise<T> {
  const key = `decision:${scope.vault.namespaceName}:${inviteId}`;
  return chains.run(key, async () => {
    assertScopeLive(scope);
    const oppositeId =
      decision === "accept"
        ? phoneInviteRejectIntentId(inviteId)
        : phoneInviteAcceptIntentId(inviteId);
    const opposite = await readOfflineIntent(scope.vault, oppositeId);
    assertScopeLive(scope);
    if (
      opposite !== undefined &&
      opposite.tenantId === scope.tenantId &&
      opposite.accountId === scope.accountId &&
      opposite.deviceId === scope.deviceId &&
      (opposite.status === "PENDING_SEND" || opposite.status === "PENDING_ACK")
    ) {
      throw new PhoneFriendStagingError(PHONE_DECISION_CONFLICT_MESSAGE);
    }
    return claim();
  });
}
