// The projection record of each device and the pointer to the device that saved last.
import { sameData } from "../../contracts/shared/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import { boundWorkflowProjectionHistory } from "./merge-projection.ts";
import { validProjection, validProjectionPaced } from "./validate-projection.ts";
import {
  WORKFLOW_PROJECTION_POINTER_KIND,
  WORKFLOW_PROJECTION_RECORD_KIND,
  workflowProjectionPointerId,
  workflowProjectionRecordId,
  WorkflowProjectionError,
  type WorkflowProjection,
  type WorkflowProjectionContent,
  type WorkflowProjectionScope,
} from "./workflow-projection.ts";

export type ProjectionVault = Pick<UnlockedVault, "namespaceName" | "getRecord" | "putRecord"> &
  Partial<Pick<UnlockedVault, "recordRevision" | "pace">>;

async function readOrNothing(
  vault: Pick<UnlockedVault, "getRecord">,
  recordId: string,
  kind: string,
): Promise<unknown> {
  try {
    return await vault.getRecord(recordId, kind);
  } catch {
    // An unreadable projection counts as none and is rebuilt.
    return undefined;
  }
}

function scopeFitsVault(
  vault: Pick<UnlockedVault, "namespaceName">,
  scope: WorkflowProjectionScope,
) {
  return (
    scope.tenantId !== "" &&
    scope.accountId !== "" &&
    scope.deviceId !== "" &&
    vault.namespaceName === namespaceKey(scope)
  );
}

type ProjectionReader = Pick<UnlockedVault, "getRecord"> &
  Partial<Pick<UnlockedVault, "recordRevision" | "pace">>;

// The projection last validated from each vault, with the stored record's revision: a start
// reads it at hydration and at every reload, and while it stays as stored it is validated once.
const lastValidated = new WeakMap<
  object,
  { recordId: string; revision: string; projection: WorkflowProjection }
>();

/** The projection validated from the vault while it is stored as it was then; reads no record. */
async function heldProjection(
  vault: Partial<Pick<UnlockedVault, "recordRevision">>,
  recordId: string,
): Promise<{ revision: string | undefined; projection: WorkflowProjection | undefined }> {
  const revision = await vault
    .recordRevision?.(recordId, WORKFLOW_PROJECTION_RECORD_KIND)
    // Without a revision the record is read and validated, as it always may be.
    .catch(() => undefined);
  const held = lastValidated.get(vault);
  // A projection, like the state that holds it, is never edited in place: readers may share it.
  const current =
    revision !== undefined && held?.recordId === recordId && held.revision === revision;
  return { revision, projection: current ? held.projection : undefined };
}

async function readProjection(
  vault: ProjectionReader,
  scope: WorkflowProjectionScope,
): Promise<WorkflowProjection | undefined> {
  const recordId = workflowProjectionRecordId(scope);
  const held = await heldProjection(vault, recordId);
  if (held.projection !== undefined) return held.projection;
  const { revision } = held;
  const value = await readOrNothing(vault, recordId, WORKFLOW_PROJECTION_RECORD_KIND);
  const projection = await validProjectionPaced(value, scope, () => vault.pace?.());
  // Read after the revision, the value is as new as it or newer: a newer one is read again.
  if (projection !== undefined && revision !== undefined) {
    lastValidated.set(vault, { recordId, revision, projection });
  }
  return projection;
}

/** The stored projection holds this content: the same lists, key order aside. */
function holdsContent(held: WorkflowProjection, content: WorkflowProjectionContent): boolean {
  return (
    sameData(held.tasks, content.tasks) &&
    sameData(held.statistics, content.statistics) &&
    sameData(held.policy, content.policy) &&
    sameData(held.memberNames, content.memberNames) &&
    sameData(held.historicalRequestIds, content.historicalRequestIds)
  );
}

/** The device the namespace's pointer names as the one that saved last, as stored. */
async function pointedDeviceId(
  vault: Pick<UnlockedVault, "getRecord">,
  scope: WorkflowProjectionScope,
): Promise<unknown> {
  const pointer = await readOrNothing(
    vault,
    workflowProjectionPointerId(scope),
    WORKFLOW_PROJECTION_POINTER_KIND,
  );
  return typeof pointer === "object" && pointer !== null && "deviceId" in pointer
    ? pointer.deviceId
    : undefined;
}

/**
 * This device's projection, else the one of the device that saved last in this namespace with
 * every task of it counted as history until a reload lists it again. Never throws; writes nothing.
 */
export async function loadWorkflowProjection(
  vault: Pick<UnlockedVault, "namespaceName"> & ProjectionReader,
  scope: WorkflowProjectionScope,
): Promise<WorkflowProjection | undefined> {
  if (vault.namespaceName !== namespaceKey(scope) || scope.deviceId === "") return undefined;
  const own = await readProjection(vault, scope);
  if (own !== undefined) return own;
  const deviceId = await pointedDeviceId(vault, scope);
  if (typeof deviceId !== "string" || deviceId === "" || deviceId === scope.deviceId) {
    return undefined;
  }
  const pointed = await readProjection(vault, { ...scope, deviceId });
  if (pointed === undefined) return undefined;
  return validProjection(
    {
      ...pointed,
      scope,
      historicalRequestIds: pointed.tasks.map((task) => task.request.requestId),
    },
    scope,
  );
}

async function pointsHere(
  vault: Pick<UnlockedVault, "getRecord">,
  scope: WorkflowProjectionScope,
): Promise<boolean> {
  return (await pointedDeviceId(vault, scope)) === scope.deviceId;
}

export async function saveWorkflowProjection(
  vault: ProjectionVault,
  scope: WorkflowProjectionScope,
  content: WorkflowProjectionContent,
  now: () => string = () => new Date().toISOString(),
): Promise<WorkflowProjection> {
  if (!scopeFitsVault(vault, scope)) throw new WorkflowProjectionError("PROJECTION_SCOPE_MISMATCH");
  const bounded = boundWorkflowProjectionHistory(content, scope.accountId);
  // A reload that brings nothing new validates, seals and writes nothing: for a busy member each
  // is a long task at every start. The stored one stands, its save time with it. What it holds
  // passed the same rules when it was read.
  const recordId = workflowProjectionRecordId(scope);
  const held = (await heldProjection(vault, recordId)).projection;
  // The pointer is read once, and only for a held projection with the same lists.
  let here: Promise<boolean> | undefined;
  const keeps = async (next: WorkflowProjectionContent) =>
    held !== undefined && holdsContent(held, next) && (await (here ??= pointsHere(vault, scope)));
  if (held !== undefined && (await keeps(bounded))) return held;
  const projection = validProjection(
    {
      version: 1,
      scope,
      savedAt: now(),
      tasks: bounded.tasks,
      statistics: bounded.statistics,
      policy: bounded.policy,
      memberNames: bounded.memberNames,
      historicalRequestIds: bounded.historicalRequestIds,
    },
    scope,
  );
  if (projection === undefined) throw new WorkflowProjectionError("PROJECTION_INVALID");
  // The rules may drop what they retire: the same again once they have.
  if (held !== undefined && (await keeps(projection))) return held;
  // A busy member's projection takes long to validate and long to seal: in a task each, neither
  // holds the page for both.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await vault.putRecord(recordId, WORKFLOW_PROJECTION_RECORD_KIND, projection);
  await vault.putRecord(workflowProjectionPointerId(scope), WORKFLOW_PROJECTION_POINTER_KIND, {
    version: 1,
    deviceId: scope.deviceId,
  });
  return projection;
}

/** After a device transfer the old phone's tasks become the new phone's saved history. */
export async function adoptTransferredWorkflowProjection(
  vault: ProjectionVault,
  sourceScope: WorkflowProjectionScope,
  targetScope: WorkflowProjectionScope,
  now?: () => string,
): Promise<boolean> {
  if (!scopeFitsVault(vault, sourceScope) || !scopeFitsVault(vault, targetScope)) {
    throw new WorkflowProjectionError("PROJECTION_SCOPE_MISMATCH");
  }
  if (
    sourceScope.tenantId !== targetScope.tenantId ||
    sourceScope.accountId !== targetScope.accountId ||
    sourceScope.deviceId === targetScope.deviceId
  ) {
    throw new WorkflowProjectionError("TRANSFER_SCOPE_MISMATCH");
  }
  const source = await loadWorkflowProjection(vault, sourceScope);
  if (source === undefined) return false;
  await saveWorkflowProjection(
    vault,
    targetScope,
    {
      tasks: source.tasks,
      statistics: source.statistics,
      policy: source.policy,
      memberNames: source.memberNames,
      historicalRequestIds: source.tasks.map((task) => task.request.requestId),
    },
    now,
  );
  return true;
}
