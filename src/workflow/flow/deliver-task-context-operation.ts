// Delivers the context card of a CONTACT_B or INVITE_C the viewer created, then its narration,
// and only then moves the local operation forward.
import {
  fetchWorkflowTask,
  sendTaskContextCard as apiSendTaskContextCard,
  type OperationContext,
} from "../../api/index.ts";
import type { WorkflowTaskSessionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  loadFormalPersonalModelV2,
  publishOwnProfileDisclosures as profilesPublish,
} from "../../profiles/index.ts";
import { loadRequesterCardSnapshot } from "../cards/requester-card-snapshot.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import {
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import { actionWorkflowText } from "../wording/workflow-texts.ts";
import type { WorkflowPerformanceRecorder } from "./workflow-performance.ts";
import { WorkflowFlowError, WorkflowSessionMissingError } from "./flow-errors.ts";
import type { CardDelivery, WorkflowFlowInputs } from "./flow-inputs.ts";
import { sendWorkflowText } from "./send-workflow-text.ts";

/**
 * Takes one stored operation from the server's view of its task to a confirmed card and a locally
 * saved record. The task is fetched first, since the action and session it returns decide where
 * the card goes; the card, the action's text and the local save then follow in that order. A step
 * that throws stops the later ones, so the record is marked delivered here only after both sends
 * have returned. The session guard is checked again after awaited calls, because the signed-in
 * identity can change while one is pending.
 */
type SendTaskContextCardInput = Parameters<typeof apiSendTaskContextCard>[0];
/**
 * The conditional distributes over the union, so Omit runs on one member at a time and each kind
 * keeps its own card type. A plain Omit over the whole union would lose that pairing.
 */
type CardPart<U = SendTaskContextCardInput> = U extends unknown
  ? Omit<U, "context" | "target" | "relationships">
  : never;

export type DeliverInputs = Pick<
  WorkflowFlowInputs,
  | "mode"
  | "latest"
  | "randomBytes"
  | "randomUUID"
  | "publishOwnProfileDisclosures"
  | "messaging"
  | "now"
>;

/** The requester's own path A → B → target, checked before anything of the profile goes out. */
function disclosureFocus(
  context: OperationContext,
  task: WorkflowTaskView,
  session: WorkflowTaskSessionView,
): { intermediaryAccountId: string; viewerAccountId: string } {
  const principal = context.client.assertPrincipal(context.guard);
  const { request } = task;
  // A null target becomes an empty string, so one comparison below refuses both.
  const target = request.targetAccountId ?? "";
  const members = session.memberAccountIds;
  // With members A and B and viewer A this yields B; when nobody else is a member it yields an
  // empty string, which the check refuses.
  const intermediary = members.find((member) => member !== principal.accountId) ?? "";
  // All conditions must hold together: the viewer is the requester in the same tenant, the request
  // is open, and the session holds exactly the viewer and one other person who is not the target.
  // For members A and B with target C it passes; with target B it is refused.
  if (
    task.viewerRole !== "REQUESTER" ||
    request.tenantId !== principal.tenantId ||
    request.requesterAccountId !== principal.accountId ||
    target === "" ||
    request.endedAt !== null ||
    members.length !== 2 ||
    !members.includes(principal.accountId) ||
    intermediary === "" ||
    intermediary === target
  ) {
    throw new WorkflowFlowError("PATH_MISMATCH");
  }
  // The viewerAccountId returned here is the target's account, not that of the signed-in person.
  return { intermediaryAccountId: intermediary, viewerAccountId: target };
}

/**
 * Looks for the brief in a fixed order: the caller's own, then the snapshot stored for this
 * request and action, then the brief in workspace state. The snapshot comes before the state
 * because it is bound to the action, while the state holds one brief per request.
 */
async function cardBrief(
  inputs: DeliverInputs,
  context: OperationContext,
  operation: TaskContextOperation,
  given: TaskBrief | undefined,
): Promise<TaskBrief> {
  if (given !== undefined) return given;
  const principal = context.client.assertPrincipal(context.guard);
  const snapshot = await loadRequesterCardSnapshot(context.vault, {
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    requestId: operation.requestId,
    actionId: operation.actionId,
  });
  // The vault read was awaited, so the identity is confirmed before workspace state is used as the
  // fallback.
  context.client.assertCurrent(context.guard);
  const brief = snapshot ?? inputs.latest.current.taskBriefs[operation.requestId];
  if (brief === undefined) throw new WorkflowFlowError("BRIEF_MISSING");
  return brief;
}

/**
 * Builds the card from the stored operation and the session without any I/O. The action id doubles
 * as the card id and the time is the operation's updatedAt, so a retry with the same unsaved
 * operation produces the same id and time.
 */
function cardOf(
  operation: TaskContextOperation,
  session: WorkflowTaskSessionView,
  senderAccountId: string,
  brief: TaskBrief | undefined,
): CardPart {
  const fields = {
    tenantId: session.tenantId,
    requestId: operation.requestId,
    sessionId: session.id,
    actionId: operation.actionId,
    cardId: operation.actionId,
    senderAccountId,
    recipientAccountId: operation.counterpartAccountId,
    createdAt: operation.updatedAt,
  };
  if (operation.kind === "CONTACT_B") {
    if (brief === undefined) throw new WorkflowFlowError("BRIEF_MISSING");
    return {
      kind: "TASK_BRIEF_CARD",
      card: {
        ...fields,
        goal: brief.goal,
        necessaryBackground: brief.necessaryBackground,
        targetPerson: brief.targetPerson,
        exchangeValue: brief.exchangeValue,
      },
    };
  }
  // Past this point the operation is an invitation, whose wording comes from its relay draft; the
  // brief is not consulted.
  const { relay } = operation;
  if (relay === null) throw new WorkflowFlowError("RELAY_MISSING");
  return {
    kind: "TASK_RELAY_CARD",
    card: {
      ...fields,
      goal: relay.goal,
      background: relay.background,
      target: relay.target,
      exchange: relay.exchange,
    },
  };
}

export async function deliverTaskContextOperation(
  inputs: DeliverInputs,
  context: OperationContext,
  operation: TaskContextOperation,
  brief?: TaskBrief,
  recorder?: WorkflowPerformanceRecorder,
): Promise<{ outcome: CardDelivery; task: WorkflowTaskView }> {
  const { client, guard, vault } = context;
  const task = await fetchWorkflowTask(client, guard, operation.requestId);
  client.assertCurrent(guard);
  const action = task.actions.find((candidate) => candidate.actionId === operation.actionId);
  if (action === undefined) throw new WorkflowFlowError("ACTION_MISSING");
  // The contact card belongs to the session between A and B, the invitation to the one between B
  // and C. The lookup below needs both this type and the action id to match.
  const type = operation.kind === "CONTACT_B" ? "A_B" : "B_C";
  const session = task.sessions.find(
    (candidate) => candidate.actionId === action.actionId && candidate.type === type,
  );
  if (session === undefined) throw new WorkflowSessionMissingError(type);
  const principal = client.assertPrincipal(guard);

  // Disclosures go out only in FORMAL mode and only for CONTACT_B, and they are awaited before the
  // card, so a refused path or failed publication means no card is sent.
  if (inputs.mode === "FORMAL" && operation.kind === "CONTACT_B") {
    const focus = disclosureFocus(context, task, session);
    const publish = inputs.publishOwnProfileDisclosures ?? profilesPublish;
    await publish({
      client,
      guard,
      vault,
      focus,
      // Passed as a function, so the publisher decides when the personal model is read from the
      // vault.
      loadModel: () =>
        loadFormalPersonalModelV2(vault, {
          tenantId: principal.tenantId,
          accountId: principal.accountId,
        }),
      random: inputs.randomBytes,
      newId: inputs.randomUUID,
    });
    client.assertCurrent(guard);
  }

  const cardBriefValue =
    operation.kind === "CONTACT_B" ? await cardBrief(inputs, context, operation, brief) : undefined;
  const target = { task, session };
  const send = inputs.messaging?.sendTaskContextCard ?? apiSendTaskContextCard;
  const outcome = await send({
    context,
    target,
    ...cardOf(operation, session, principal.accountId, cardBriefValue),
  });
  client.assertCurrent(guard);
  // The send can return normally without confirmed delivery, so the flag has to be tested;
  // otherwise an undelivered card would be recorded as delivered.
  if (!outcome.deliveryConfirmed) {
    // Only the first failure is examined. In TEST mode a FORBIDDEN code there gives the message
    // about the taken device; any other case carries that failure's message as detail.
    const failure = outcome.deliveryFailures[0];
    if (inputs.mode === "TEST" && failure?.code === "FORBIDDEN") {
      throw new WorkflowFlowError("TEST_DEVICE_TAKEN");
    }
    throw new WorkflowFlowError("CARD_NOT_DELIVERED", failure?.message);
  }

  // The text uses the action's own id and creation time rather than the current time, so repeating
  // the delivery describes the same event.
  await sendWorkflowText(
    {
      context,
      target,
      subjectId: action.actionId,
      transition: "ACTION_CREATED",
      actorAccountId: principal.accountId,
      body: actionWorkflowText(action, "ACTION_CREATED"),
      createdAt: action.createdAt,
    },
    inputs.messaging,
  );
  client.assertCurrent(guard);

  const now = inputs.now?.() ?? new Date().toISOString();
  // The three flags are set together, and updatedAt moves only now, after the card that used its
  // old value has gone out.
  const save = () =>
    saveTaskContextOperation(vault, {
      ...operation,
      actionEstablished: true,
      cardQueued: true,
      cardDelivered: true,
      updatedAt: now,
    });
  // The recorder, when given, runs the same save inside its measurement, so the save happens once
  // on either branch.
  await (recorder === undefined ? save() : recorder.measureLocalSave(save));
  client.assertCurrent(guard);
  return { outcome, task };
}
