// The introducer invites an invitee and sends the relay card with it.
import { fetchWorkflowTask, type OperationContext } from "../../api/index.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";
import { newReferralPublicRelay } from "../cards/requester-brief-card.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";
import { inviteCandidate } from "../operations/workflow-writes.ts";
import {
  loadTaskContextOperations,
  retireUnestablishedTaskContextOperation,
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";
import { isTargetedIntroduction } from "../targeted/targeted-recipient-binding.ts";
import { createWorkflowPerformanceRecorder } from "../flow/workflow-performance.ts";
import {
  IntroductionActionError,
  INVITE_BACKGROUND_LABEL,
  INVITE_DONE_PREFIX,
  INVITE_LABEL,
} from "./introduction-action-error.ts";
import { contextCards, sendNote } from "./introduction-checks.ts";
import { nowText, type IntroductionsInputs } from "./introductions-inputs.ts";
import { refreshAfterFailedCard } from "./refresh-after-failed-card.ts";

/**
 * Builds the invite action over one inputs object. Each run moves an operation through three
 * stages: saved in the vault, established on the server, card delivered. The vault record is
 * written before the server is asked, so a run that stops midway can be taken up by the next call
 * for the same request and invitee.
 */
export function inviteCWith(inputs: IntroductionsInputs) {
  return async (
    inviteeAccountId: string,
    relay: TaskRelay,
    actionId?: string,
    givenRequestId?: string,
  ): Promise<void> => {
    const recorder = createWorkflowPerformanceRecorder("INVITE_C", inputs.performance);
    // Set only at the very end of `work`. If `withFlow` resolves without `work` getting that far,
    // this stays false and the call still rejects with INVITE_NOT_COMPLETED.
    let delivered = false;
    const work = async (context: OperationContext): Promise<void> => {
      const { client, guard, vault } = context;
      // A given id wins over the selected request. `??` replaces only null and undefined, so an
      // empty given id is not swapped for the selection and ends as NO_REQUEST.
      const requestId = givenRequestId ?? inputs.requestRef.current;
      if (requestId.length === 0) throw new IntroductionActionError("NO_REQUEST");
      const principal = client.assertPrincipal(guard);
      const task = await fetchWorkflowTask(client, guard, requestId);
      const targeted = isTargetedIntroduction(task);
      if (targeted && task.request.targetAccountId !== inviteeAccountId) {
        throw new IntroductionActionError("TARGETED_OTHER_INVITEE");
      }
      const operations = await recorder.measureLocalSave(() => loadTaskContextOperations(vault));
      // An unfinished invite is resumed with its stored relay and id; the `relay` argument of this
      // call is then not used. Once `cardQueued` is true the record no longer matches, and a new
      // call starts a new operation.
      let operation = operations.find(
        (candidate) =>
          candidate.kind === "INVITE_C" &&
          candidate.requestId === requestId &&
          candidate.counterpartAccountId === inviteeAccountId &&
          !candidate.cardQueued,
      );
      // A targeted invite has one id whatever the caller expects.
      if (
        operation !== undefined &&
        !targeted &&
        actionId !== undefined &&
        actionId !== operation.actionId
      ) {
        // With X pending, a call that names Y stops here before anything is submitted, while a
        // call without an action id carries X on.
        throw new IntroductionActionError("OTHER_PENDING_INVITE");
      }
      if (operation === undefined) {
        // Checked only for a new invite, so a pending one can still be finished after the task
        // stops taking new actions.
        if (!task.allowsNewActions) throw new IntroductionActionError("NO_NEW_ACTIONS");
        const inbox = await vault.listAllInboxMessages();
        // The inbox read was awaited, so the guard is checked again before its rows go into a
        // relay.
        client.assertCurrent(guard);
        const built = newReferralPublicRelay({
          task,
          tenantId: principal.tenantId,
          introducerAccountId: principal.accountId,
          cards: contextCards(localConversationPayloads([], inbox)),
          introduction: relay.goal,
        });
        const created: TaskContextOperation = {
          actionId: targeted
            ? targetedInviteActionId(task.request.tenantId, requestId)
            : (actionId ?? inputs.randomUUID()),
          requestId,
          kind: "INVITE_C",
          counterpartAccountId: inviteeAccountId,
          relay: built,
          actionEstablished: false,
          cardQueued: false,
          cardDelivered: false,
          updatedAt: nowText(inputs),
        };
        // Saved with `actionEstablished` false before the submit: after an interruption the next
        // call finds this record and proposes the same id again.
        await recorder.measureLocalSave(() => saveTaskContextOperation(vault, created));
        operation = created;
      }
      if (!operation.actionEstablished) {
        const proposed = operation;
        let acknowledged = proposed.actionId;
        try {
          acknowledged = await recorder.measureBusinessSubmit(() =>
            inviteCandidate({
              client,
              guard,
              requestId,
              introducerAccountId: principal.accountId,
              inviteeAccountId,
              actionId: proposed.actionId,
            }),
          );
        } catch (error) {
          // A submit that threw may still have reached the server. If the fresh task lists the
          // proposed id, the invite exists and the run goes on with it; otherwise the submit's own
          // error is thrown.
          const fresh = await fetchWorkflowTask(client, guard, requestId);
          if (!fresh.actions.some((action) => action.actionId === proposed.actionId)) throw error;
        }
        operation = {
          ...proposed,
          actionId: acknowledged,
          actionEstablished: true,
          updatedAt: nowText(inputs),
        };
        const established = operation;
        await recorder.measureLocalSave(async () => {
          // The established record is written before the proposed one is retired, so stopping
          // between the two steps does not lose the invite.
          await saveTaskContextOperation(vault, established);
          // Left behind, the proposed id would block every later invite of this person.
          if (acknowledged !== proposed.actionId) {
            await retireUnestablishedTaskContextOperation(vault, proposed.actionId);
          }
        });
      }
      const ready = operation;
      try {
        // The invite exists on the server by now, so a failure in this block concerns the card
        // alone. `undefined` fills the place of the optional brief, since the operation carries
        // its relay.
        const { outcome, task: sent } = await recorder.measureBusinessSubmit(() =>
          inputs.deliverTaskContextOperation(context, ready, undefined, recorder),
        );
        const applied = await inputs.refreshWorkflowTasksLocally(context, [sent]);
        if (applied !== "APPLIED") throw new IntroductionActionError("INVITE_REFRESH_DISCARDED");
        inputs.scheduleBackgroundWorkflowRefresh(context, INVITE_BACKGROUND_LABEL);
        const { text, tone } = sendNote(INVITE_DONE_PREFIX, outcome);
        inputs.note(text, tone);
        delivered = true;
      } catch (error) {
        // This helper swallows its own fetch and refresh errors, so the message below is still
        // built from the error that stopped the card.
        await refreshAfterFailedCard(inputs, context, requestId, INVITE_BACKGROUND_LABEL);
        throw new IntroductionActionError(
          "INVITE_CARD_PENDING",
          inputs.workspaceErrorMessage(error),
        );
      }
    };
    try {
      await inputs.withFlow(work, INVITE_LABEL, false, givenRequestId ?? inputs.requestRef.current);
    } catch (error) {
      // Each way out finishes the recorder once: FAILED here, DELIVERY_PENDING when `work` did not
      // complete, SUCCEEDED at the end.
      recorder.finish("FAILED");
      throw error;
    }
    if (!delivered) {
      recorder.finish("DELIVERY_PENDING");
      throw new IntroductionActionError("INVITE_NOT_COMPLETED");
    }
    recorder.finish("SUCCEEDED");
  };
}
