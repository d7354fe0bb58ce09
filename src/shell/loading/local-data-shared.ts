// Pieces the local hydrations and the full reload share.
import type { Principal, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { WorkflowReadStatus } from "../workspace-state.ts";
import type { Carried, LocalDataServices, LoaderProjection } from "./local-data-inputs.ts";

export const LOCAL_PARTIAL_READ_NOTE = "本地部分记录读取失败";
export const LOCAL_HISTORY_READ_FAILED = "本地历史读取失败";

/** The bridge clock where no bridge deadline may be trusted. */
export const nanClock = (): number => Number.NaN;

/** "LIVE" stays; otherwise what the vault holds decides. */
export function hydratedReadStatus(
  status: WorkflowReadStatus,
  projection: LoaderProjection | undefined,
): WorkflowReadStatus {
  if (status === "LIVE") return "LIVE";
  return projection !== undefined ? "CACHED" : "EMPTY";
}

/**
 * Every task's stored brief, read at once; a request without one is left out. Without `onFail`
 * a failed read fails the whole; with it, the request takes what it returns (or is left out).
 */
export async function taskBriefsOf(
  services: LocalDataServices,
  vault: UnlockedVault,
  principal: Pick<Principal, "tenantId" | "accountId">,
  tasks: readonly WorkflowTaskView[],
  onFail?: (requestId: string) => Carried,
): Promise<Record<string, Carried>> {
  const read = await Promise.all(
    tasks.map(async (task): Promise<[string, Carried]> => {
      const requestId = task.request.requestId;
      const scope = { tenantId: principal.tenantId, accountId: principal.accountId, requestId };
      try {
        return [requestId, (await services.loadTaskBrief(vault, scope))?.brief];
      } catch (error) {
        if (onFail === undefined) throw error;
        return [requestId, onFail(requestId)];
      }
    }),
  );
  const briefs: Record<string, Carried> = {};
  for (const [requestId, brief] of read) if (brief !== undefined) briefs[requestId] = brief;
  return briefs;
}

export function confirmIssuesOf(
  services: LocalDataServices,
  relationships: readonly Carried[],
  tasks: readonly WorkflowTaskView[],
): Record<string, Carried> {
  const issues: Record<string, Carried> = {};
  for (const entry of relationships) {
    issues[services.relationshipIdOf(entry)] = services.relationshipConfirmationIssue(entry, tasks);
  }
  return issues;
}

export function taskContextCardsOf(
  services: LocalDataServices,
  outgoing: readonly Carried[],
  incoming: readonly Carried[],
): readonly Carried[] {
  return services
    .localConversationPayloads(outgoing, incoming)
    .filter((payload) => services.isTaskContextCard(payload));
}
