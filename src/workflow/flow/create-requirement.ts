// Creates an OPEN request from a brief. The brief and a pending launch are saved before the
// server call, so an interrupted attempt with the same brief reuses its request id.
import { ApiError, fetchWorkflowTask, type OperationContext } from "../../api/index.ts";
import { createRequest } from "../operations/workflow-writes.ts";
import {
  clearPendingRequestLaunch,
  loadPendingRequestLaunch,
  savePendingRequestLaunch,
} from "../records/pending-request-launch.ts";
import { sameTaskBrief, validateTaskBrief, type TaskBrief } from "../records/task-brief.ts";
import { parseTaskBriefDraft } from "../records/task-brief-draft.ts";
import { loadTaskBrief, saveTaskBrief } from "../records/task-brief-record.ts";
import { createWorkflowPerformanceRecorder } from "./workflow-performance.ts";
import { WorkflowFlowError } from "./flow-errors.ts";
import type { WorkflowFlow, WorkflowFlowInputs } from "./flow-inputs.ts";

export const REQUIREMENT_CREATED_STATUS =
  "任务已创建；需求正文只保存在本机加密库，选好 B 后随会话密文发送";

export type CreateRequirementInputs = Pick<
  WorkflowFlowInputs,
  | "refreshWorkflowTasksLocallyRef"
  | "scheduleBackgroundWorkflowRefreshRef"
  | "currentRequesterBrief"
  | "randomUUID"
  | "note"
  | "now"
>;

export async function createRequirement(
  inputs: CreateRequirementInputs,
  flow: Pick<WorkflowFlow, "withFlow" | "selectRequest">,
  draft: string | TaskBrief,
  expectedIntroductions: number,
): Promise<void> {
  const recorder = createWorkflowPerformanceRecorder("CREATE_REQUIREMENT");
  // Both callbacks are read from their refs once, so this run keeps the same pair even if the refs
  // change during its awaits.
  const refresh = inputs.refreshWorkflowTasksLocallyRef.current;
  const schedule = inputs.scheduleBackgroundWorkflowRefreshRef.current;
  if (refresh === undefined || schedule === undefined) {
    throw new WorkflowFlowError("REFRESH_NOT_READY");
  }
  // Without an injected clock the system time is used; passing a function lets each save take its
  // own timestamp.
  const now = () => inputs.now?.() ?? new Date().toISOString();
  try {
    await flow.withFlow(
      async (context: OperationContext) => {
        const { client, guard, vault } = context;
        const given = typeof draft === "string" ? parseTaskBriefDraft(draft).brief : draft;
        // Validation runs on what currentRequesterBrief returns, not on the draft, and its
        // validated value is what gets compared and saved.
        const validation = validateTaskBrief(await inputs.currentRequesterBrief(context, given));
        client.assertCurrent(guard);
        if (!validation.valid) {
          throw new WorkflowFlowError(
            "BRIEF_INVALID",
            validation.issues.map((issue) => issue.message).join("；"),
          );
        }
        const brief = validation.value;
        const principal = client.assertPrincipal(guard);
        // Takes the id as a parameter because it serves both the pending launch's id and the one
        // finally chosen.
        const scopeOf = (requestId: string) => ({
          tenantId: principal.tenantId,
          accountId: principal.accountId,
          requestId,
        });

        const pending = await recorder.measureLocalSave(() => loadPendingRequestLaunch(vault));
        client.assertCurrent(guard);
        let requestId = inputs.randomUUID();
        if (pending !== undefined) {
          const stored = await loadTaskBrief(vault, scopeOf(pending.requestId));
          client.assertCurrent(guard);
          // Reuse needs the same brief and the same number of introductions. With 2 pending and 3
          // asked for, the call stops with REQUIREMENT_PENDING and the pending record stays. A
          // pending launch whose brief cannot be loaded counts as different too.
          const same =
            pending.expectedIntroductions === expectedIntroductions &&
            stored !== undefined &&
            sameTaskBrief(stored.brief, brief);
          if (!same) throw new WorkflowFlowError("REQUIREMENT_PENDING");
          requestId = pending.requestId;
        }

        // The brief must be saved before the launch record. In the reverse order, an interruption
        // between the two would leave a launch without its brief, and later attempts would fail
        // the comparison above.
        await recorder.measureLocalSave(() => saveTaskBrief(vault, scopeOf(requestId), brief, now));
        client.assertCurrent(guard);
        await recorder.measureLocalSave(() =>
          savePendingRequestLaunch(vault, {
            version: 1,
            requestId,
            expectedIntroductions,
            createdAt: now(),
          }),
        );
        client.assertCurrent(guard);

        // Reads requestId when called, after a pending launch may have replaced the random one.
        const fetchTask = () =>
          recorder.measureNecessaryRefresh(() => fetchWorkflowTask(client, guard, requestId));
        let task;
        // Reading comes first because a reused id may already exist on the server, in which case
        // nothing is created. Only a 404 leads to creation; other errors say nothing about whether
        // the request exists and are rethrown.
        try {
          task = await fetchTask();
        } catch (error) {
          if (!(error instanceof ApiError && error.statusCode === 404)) throw error;
          await recorder.measureBusinessSubmit(() =>
            createRequest({ client, guard, requestId, expectedIntroductions }),
          );
          client.assertCurrent(guard);
          task = await fetchTask();
        }
        client.assertCurrent(guard);

        const outcome = await recorder.measureNecessaryRefresh(() => refresh(context, [task]));
        // Thrown while the pending launch is still saved, so a retry with the same brief takes the
        // same id and finds the task on its first read.
        if (outcome !== "APPLIED") throw new WorkflowFlowError("REQUIREMENT_DISCARDED");
        schedule(context, "创建任务后台刷新失败");
        flow.selectRequest(requestId);
        // Cleared only once the task is applied and selected; clearing earlier would let a retry
        // after a failure create a second request under a new id.
        await recorder.measureLocalSave(() => clearPendingRequestLaunch(vault));
        client.assertCurrent(guard);
        inputs.note(REQUIREMENT_CREATED_STATUS, "info");
      },
      "创建任务失败",
      false,
      "",
    );
  } catch (error) {
    // Closes the measurement as failed and passes the error on unchanged, so the caller still sees
    // its code.
    recorder.finish("FAILED");
    throw error;
  }
  recorder.finish("SUCCEEDED");
}
