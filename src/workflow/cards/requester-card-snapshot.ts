// The brief of one CONTACT_B fixed on the requester's device the first time its card is prepared,
// so that every resend of the card carries exactly what B first received.
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import {
  REQUESTER_CARD_SNAPSHOT_KIND,
  requesterCardSnapshotId,
} from "../../workspace-core/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import {
  isLocalTaskBrief,
  sameTaskBrief,
  taskBriefIssueText,
  validateTaskBrief,
  type TaskBrief,
} from "../records/task-brief.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export interface RequesterCardScope {
  tenantId: string;
  accountId: string;
  requestId: string;
  actionId: string;
}

export interface RequesterCardSnapshot {
  version: 1;
  scope: RequesterCardScope;
  brief: TaskBrief;
}

export type SnapshotVault = Pick<UnlockedVault, "namespaceName" | "getRecord" | "putRecord">;

export type RequesterCardSnapshotErrorCode =
  "NAMESPACE_MISMATCH" | "DAMAGED" | "DAMAGED_BRIEF" | "INVALID_BRIEF" | "FIXED";

export class RequesterCardSnapshotError extends WorkflowCodedError<RequesterCardSnapshotErrorCode> {
  override readonly name = "RequesterCardSnapshotError";
}

export const SNAPSHOT_NAMESPACE_MISMATCH_MESSAGE = "简报卡快照与当前金库身份不一致";
export const SNAPSHOT_DAMAGED_MESSAGE = "简报卡快照损坏或身份不匹配，请勿覆盖";
export const SNAPSHOT_DAMAGED_BRIEF_MESSAGE = "简报卡快照内容损坏，请勿覆盖";
export const SNAPSHOT_FIXED_MESSAGE = "已固定的简报卡不能更改，请重试原卡片";

// Save and preserve are read-then-write: per record they run one at a time, so two first saves
// can never both find the record absent.
const snapshotWrites = createKeyedSerialQueue<string>();

function holdsScope(value: Record<string, unknown>, scope: RequesterCardScope): boolean {
  const stored = value["scope"];
  return (
    isRecord(stored) &&
    stored["tenantId"] === scope.tenantId &&
    stored["accountId"] === scope.accountId &&
    stored["requestId"] === scope.requestId &&
    stored["actionId"] === scope.actionId
  );
}

export async function loadRequesterCardSnapshot(
  vault: SnapshotVault,
  scope: RequesterCardScope,
): Promise<TaskBrief | undefined> {
  if (vault.namespaceName !== namespaceKey(scope)) {
    throw new RequesterCardSnapshotError("NAMESPACE_MISMATCH", SNAPSHOT_NAMESPACE_MISMATCH_MESSAGE);
  }
  // Read by id alone: whatever sits under the id is this snapshot or damage, never free space.
  const value = await vault.getRecord(requesterCardSnapshotId(scope));
  if (value === undefined) return undefined;
  if (
    !isRecord(value) ||
    value["version"] !== 1 ||
    !holdsScope(value, scope) ||
    !isLocalTaskBrief(value["brief"])
  ) {
    throw new RequesterCardSnapshotError("DAMAGED", SNAPSHOT_DAMAGED_MESSAGE);
  }
  const checked = validateTaskBrief(value["brief"]);
  if (!checked.valid) {
    throw new RequesterCardSnapshotError("DAMAGED_BRIEF", SNAPSHOT_DAMAGED_BRIEF_MESSAGE);
  }
  return checked.value;
}

async function writeSnapshot(
  vault: SnapshotVault,
  scope: RequesterCardScope,
  brief: TaskBrief,
): Promise<void> {
  const snapshot: RequesterCardSnapshot = { version: 1, scope: { ...scope }, brief };
  await vault.putRecord(requesterCardSnapshotId(scope), REQUESTER_CARD_SNAPSHOT_KIND, snapshot);
}

function writeKey(vault: SnapshotVault, scope: RequesterCardScope): string {
  return `${vault.namespaceName}/${requesterCardSnapshotId(scope)}`;
}

/** Fixes the brief of the scope; the same brief again is a no-op, another one is refused. */
export async function saveRequesterCardSnapshot(
  vault: SnapshotVault,
  scope: RequesterCardScope,
  brief: TaskBrief,
): Promise<void> {
  const checked = validateTaskBrief(brief);
  if (!checked.valid) {
    throw new RequesterCardSnapshotError("INVALID_BRIEF", taskBriefIssueText(checked.issues));
  }
  await snapshotWrites.run(writeKey(vault, scope), async () => {
    const existing = await loadRequesterCardSnapshot(vault, scope);
    if (existing === undefined) {
      await writeSnapshot(vault, scope, checked.value);
    } else if (!sameTaskBrief(existing, checked.value)) {
      throw new RequesterCardSnapshotError("FIXED", SNAPSHOT_FIXED_MESSAGE);
    }
  });
}

/**
 * Copies the snapshot to the action id the server answered with, unless one is already fixed
 * there.
 */
export async function preserveCanonicalRequesterSnapshot(
  vault: SnapshotVault,
  scope: RequesterCardScope,
  actionId: string,
): Promise<void> {
  if (scope.actionId === actionId) return;
  const canonical = { ...scope, actionId };
  await snapshotWrites.run(writeKey(vault, canonical), async () => {
    if ((await loadRequesterCardSnapshot(vault, canonical)) !== undefined) return;
    const earlier = await loadRequesterCardSnapshot(vault, scope);
    if (earlier !== undefined) await writeSnapshot(vault, canonical, earlier);
  });
}
