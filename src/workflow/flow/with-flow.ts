// The guarded frame of every workflow mutation: signed in and unlocked, never on cached history,
// and a 403 under a peer label read as the other person being out of reach.
import { GuardedWorkFailureError, workflowMutationBlocked } from "../../accounts/index.ts";
import { ApiError, type OperationContext } from "../../api/index.ts";
import { WorkflowFlowError } from "./flow-errors.ts";
import type { FlowSessionContext, WorkflowFlowInputs } from "./flow-inputs.ts";

export const PEER_FORBIDDEN_LABELS: readonly string[] = Object.freeze([
  "发送失败",
  "定向介绍确认失败",
  "联系引荐人失败",
  "邀请失败",
  "卡片重试失败",
  "发起关系确认失败",
  "关系确认失败",
  "发起直接关系失败",
  "处理直接关系失败",
]);

/** The guarded context of the session context, when it has a client, a guard and a vault. */
export function guardedContext(
  session: FlowSessionContext | undefined,
): OperationContext | undefined {
  const { client, guard, unlocked } = session ?? {};
  if (client === undefined || guard === undefined || unlocked === undefined) return undefined;
  return { client, guard, vault: unlocked };
}

/** The client still accepts the guard and the session context still holds this guard and vault. */
export function contextHolds(
  inputs: Pick<WorkflowFlowInputs, "refs">,
  context: OperationContext,
): boolean {
  const now = inputs.refs.current;
  return (
    context.client.isCurrent(context.guard) &&
    now?.client === context.client &&
    now.guard === context.guard &&
    now.unlocked === context.vault
  );
}

export type WithFlowInputs = Pick<
  WorkflowFlowInputs,
  "refs" | "requestRef" | "workflowReadStatusRef" | "cachedOnlyRequestIdsRef" | "report"
> & { runGuardedWork: WorkflowFlowInputs["runGuardedWork"] };

export async function withFlow<T>(
  inputs: WithFlowInputs,
  work: (context: OperationContext) => Promise<T>,
  label: string,
  allowCachedRead = false,
  requestId?: string,
): Promise<T> {
  const context = guardedContext(inputs.refs.current);
  if (context === undefined) {
    const refusal = new WorkflowFlowError("SIGN_IN_REQUIRED");
    inputs.report(label, refusal);
    throw refusal;
  }
  let result: { value: T } | undefined;
  await inputs.runGuardedWork(label, context.guard, async () => {
    const id = requestId ?? inputs.requestRef.current;
    if (
      workflowMutationBlocked({
        allowCachedRead,
        requestId: id,
        workflowReadStatus: inputs.workflowReadStatusRef.current,
        cachedOnlyRequestIds: inputs.cachedOnlyRequestIdsRef.current,
      })
    ) {
      throw new WorkflowFlowError("HISTORY_READ_ONLY");
    }
    try {
      result = { value: await work(context) };
    } catch (error) {
      if (
        error instanceof ApiError &&
        error.statusCode === 403 &&
        PEER_FORBIDDEN_LABELS.includes(label)
      ) {
        throw new WorkflowFlowError("PEER_FORBIDDEN");
      }
      throw error;
    }
  });
  if (result === undefined) throw new GuardedWorkFailureError(label);
  return result.value;
}
