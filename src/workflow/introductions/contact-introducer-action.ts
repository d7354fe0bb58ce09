// The requester creates a CONTACT_B to an introducer and sends the brief card with it.
import { fetchWorkflowTask, type OperationContext } from "../../api/index.ts";
import {
  preserveCanonicalRequesterSnapshot,
  saveRequesterCardSnapshot,
} from "../cards/requester-card-snapshot.ts";
import { contactIntroducer } from "../operations/workflow-writes.ts";
import { loadTaskBrief } from "../records/task-brief-record.ts";
import {
  loadTaskContextOperations,
  retireUnestablishedTaskContextOperation,
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import { createWorkflowPerformanceRecorder } from "../flow/workflow-performance.ts";
import {
  CONTACT_BACKGROUND_LABEL,
  CONTACT_DONE_PREFIX,
  CONTACT_LABEL,
  IntroductionActionError,
} from "./introduction-action-error.ts";
import { sendNote } from "./introduction-checks.ts";
import { nowText, type IntroductionsInputs } from "./introductions-inputs.ts";
import { refreshAfterFailedCard } from "./refresh-after-failed-card.ts";

/**
 * The returned function works as a resumable sequence: find or create a local operation, get the
 * action accepted by the server, then deliver the card. Progress is saved in the vault after the
 * first two stages, so calling again with the same introducer picks up where a failed call stopped
 * instead of posting a second contact.
 */
export function contactBWith(inputs: IntroductionsInputs) {
  return async (introducerAccountId: string): Promise<void> => {
    const recorder = createWorkflowPerformanceRecorder("CONTACT_B", inputs.performance);
    const work = async (context: OperationContext): Promise<void> => {
      const { client, guard, vault } = context;
      // Read once per run, so every later step uses this task even if the ref moves to another one
      // during an await. An empty id means no task is selected.
      const requestId = inputs.requestRef.current;
      if (requestId.length === 0) throw new IntroductionActionError("NO_REQUEST");
      const principal = client.assertPrincipal(guard);
      const operations = await recorder.measureLocalSave(() => loadTaskContextOperations(vault));
      // An operation stays resumable until its card is queued. Once cardQueued is true it no
      // longer matches, and a further call to the same introducer creates a new action.
      let operation = operations.find(
        (candidate) =>
          candidate.kind === "CONTACT_B" &&
          candidate.requestId === requestId &&
          candidate.counterpartAccountId === introducerAccountId &&
          !candidate.cardQueued,
      );
      if (operation === undefined) {
        const task = await fetchWorkflowTask(client, guard, requestId);
        // Checked for new operations only: a contact already saved locally may still be finished
        // after the task stops accepting new actions.
        if (!task.allowsNewActions) throw new IntroductionActionError("NO_NEW_ACTIONS");
        const created: TaskContextOperation = {
          actionId: inputs.randomUUID(),
          requestId,
          kind: "CONTACT_B",
          counterpartAccountId: introducerAccountId,
          relay: null,
          actionEstablished: false,
          cardQueued: false,
          cardDelivered: false,
          updatedAt: nowText(inputs),
        };
        const scope = { tenantId: principal.tenantId, accountId: principal.accountId, requestId };
        // The brief is loaded before anything is written, so BRIEF_MISSING leaves no records
        // behind. The snapshot goes in ahead of the operation; in the reverse order, a failure
        // between the two saves would leave a resumable operation without its snapshot.
        await recorder.measureLocalSave(async () => {
          const stored = await loadTaskBrief(vault, scope);
          if (stored === undefined) throw new IntroductionActionError("BRIEF_MISSING");
          const publicBrief = await inputs.currentRequesterBrief(context, stored.brief);
          await saveRequesterCardSnapshot(
            vault,
            { ...scope, actionId: created.actionId },
            publicBrief,
          );
          await saveTaskContextOperation(vault, created);
        });
        operation = created;
      }
      // A resumed operation that the server already holds skips the submit and goes straight to
      // card delivery.
      if (!operation.actionEstablished) {
        const proposed = operation;
        let actionId = proposed.actionId;
        try {
          // The returned id is the one the server kept, which may differ from the proposed one.
          // From here on actionId can therefore differ from proposed.actionId.
          actionId = await recorder.measureBusinessSubmit(() =>
            contactIntroducer({
              client,
              guard,
              requestId,
              introducerAccountId,
              actionId: proposed.actionId,
              vault,
            }),
          );
          // The snapshot was saved under the proposed id, so both ids are passed on to tie it to
          // the action the server kept.
          await recorder.measureLocalSave(() =>
            preserveCanonicalRequesterSnapshot(
              vault,
              {
                tenantId: principal.tenantId,
                accountId: principal.accountId,
                requestId,
                actionId: proposed.actionId,
              },
              actionId,
            ),
          );
        } catch (error) {
          // An error does not prove that the post was lost, for example when only the reply failed
          // to arrive. If the fetched task lists the proposed id, the action exists and the flow
          // goes on; otherwise the first error is rethrown and the local operation stays
          // unestablished for another try.
          const fresh = await fetchWorkflowTask(client, guard, requestId);
          if (!fresh.actions.some((action) => action.actionId === proposed.actionId)) throw error;
        }
        operation = { ...proposed, actionId, actionEstablished: true, updatedAt: nowText(inputs) };
        const established = operation;
        await recorder.measureLocalSave(async () => {
          // Saved before the proposed record is retired, so a failure in between leaves an extra
          // record rather than none. With p1 proposed and k1 kept, k1 is stored as established
          // first and then p1 is retired.
          await saveTaskContextOperation(vault, established);
          // The proposed id the server did not keep would be picked up again by the next call.
          if (actionId !== proposed.actionId) {
            await retireUnestablishedTaskContextOperation(vault, proposed.actionId);
          }
        });
      }
      // TypeScript drops the narrowing of a reassigned variable inside a closure, so the callback
      // below needs a constant.
      const ready = operation;
      try {
        const { outcome, task } = await recorder.measureBusinessSubmit(() =>
          inputs.deliverTaskContextOperation(context, ready, undefined, recorder),
        );
        const applied = await inputs.refreshWorkflowTasksLocally(context, [task]);
        if (applied !== "APPLIED") {
          throw new IntroductionActionError("CONTACT_REFRESH_DISCARDED");
        }
        inputs.scheduleBackgroundWorkflowRefresh(context, CONTACT_BACKGROUND_LABEL);
        const { text, tone } = sendNote(CONTACT_DONE_PREFIX, outcome);
        inputs.note(text, tone);
      } catch (error) {
        // Failures from the delivery onwards, including a discarded local refresh, surface as
        // CONTACT_CARD_PENDING, because the contact itself already stands. The established record
        // remains, so a later call can resume at the card if it was not queued.
        await refreshAfterFailedCard(inputs, context, requestId, CONTACT_BACKGROUND_LABEL);
        throw new IntroductionActionError(
          "CONTACT_CARD_PENDING",
          inputs.workspaceErrorMessage(error),
        );
      }
    };
    try {
      await inputs.withFlow(work, CONTACT_LABEL, false, inputs.requestRef.current);
      recorder.finish("SUCCEEDED");
    } catch (error) {
      // The error is passed on after the recorder closes, so the caller still sees the rejection.
      recorder.finish("FAILED");
      throw error;
    }
  };
}
