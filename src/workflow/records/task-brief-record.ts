import { z } from "zod";
import { namespaceKey } from "../../vault/index.ts";
import { normalizeTaskBrief, type TaskBrief } from "./task-brief.ts";
import type { WorkflowRecordVault } from "./stored-list.ts";
import { TASK_BRIEF_NAMESPACE_MESSAGE, WorkflowRecordError } from "./workflow-record-error.ts";

export const TASK_BRIEF_RECORD_KIND = "MOBILE_WORKFLOW_TASK_BRIEF";
const TASK_BRIEF_RECORD_PREFIX = "mobile-workflow:task-brief:v1:";

export interface TaskBriefScope {
  tenantId: string;
  accountId: string;
  requestId: string;
}

/** The brief of one request as the vault keeps it; the scope is stored as its writer gave it. */
export interface StoredTaskBrief<S extends TaskBriefScope = TaskBriefScope> {
  version: 1;
  scope: S;
  brief: TaskBrief;
  savedAt: string;
}

// Further fields are allowed, so a newer writer's record still reads here.
const storedTaskBriefSchema = z.looseObject({
  version: z.literal(1),
  savedAt: z.string(),
  scope: z.looseObject({ tenantId: z.string(), accountId: z.string(), requestId: z.string() }),
  brief: z.looseObject({
    goal: z.string(),
    necessaryBackground: z.string(),
    targetPerson: z.string(),
    exchangeValue: z.string(),
  }),
});

export function taskBriefRecordId(scope: TaskBriefScope): string {
  return `${TASK_BRIEF_RECORD_PREFIX}${scope.tenantId}:${scope.accountId}:${scope.requestId}`;
}

function assertBriefNamespace(vault: WorkflowRecordVault, scope: TaskBriefScope): void {
  if (vault.namespaceName !== namespaceKey(scope)) {
    throw new WorkflowRecordError("BRIEF_NAMESPACE_MISMATCH", TASK_BRIEF_NAMESPACE_MESSAGE);
  }
}

/** Writes the trimmed brief over any earlier one of the request; callers validate it first. */
export async function saveTaskBrief<S extends TaskBriefScope>(
  vault: WorkflowRecordVault,
  scope: S,
  brief: TaskBrief,
  clock: () => string = () => new Date().toISOString(),
): Promise<StoredTaskBrief<S>> {
  assertBriefNamespace(vault, scope);
  const stored: StoredTaskBrief<S> = {
    version: 1,
    scope,
    brief: normalizeTaskBrief(brief),
    savedAt: clock(),
  };
  await vault.putRecord(taskBriefRecordId(scope), TASK_BRIEF_RECORD_KIND, stored);
  return stored;
}

/** The stored brief of exactly this request; a record that does not parse reads as absent. */
export async function loadTaskBrief(
  vault: WorkflowRecordVault,
  scope: TaskBriefScope,
): Promise<StoredTaskBrief | undefined> {
  assertBriefNamespace(vault, scope);
  const parsed = storedTaskBriefSchema.safeParse(
    await vault.getRecord(taskBriefRecordId(scope), TASK_BRIEF_RECORD_KIND),
  );
  if (!parsed.success) return undefined;
  const { scope: storedScope, brief, savedAt } = parsed.data;
  if (
    storedScope.tenantId !== scope.tenantId ||
    storedScope.accountId !== scope.accountId ||
    storedScope.requestId !== scope.requestId
  ) {
    return undefined;
  }
  return { version: 1, scope: storedScope, brief: normalizeTaskBrief(brief), savedAt };
}
