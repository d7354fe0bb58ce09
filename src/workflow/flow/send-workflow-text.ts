// A narration text under its fixed id: a second send finds the stored message and only delivers
// it again.
import { sendSessionText as apiSendSessionText } from "../../api/index.ts";
import { workflowTextMessageId } from "../wording/workflow-text-message-id.ts";
import { WorkflowFlowError } from "./flow-errors.ts";
import type { FlowMessaging, SendWorkflowTextInput, WorkflowTextDelivery } from "./flow-inputs.ts";

/**
 * Success is judged by deliveryConfirmed alone. Otherwise the first failure decides: FORBIDDEN
 * becomes PEER_FORBIDDEN without the failure's message, while another code, or an empty failure
 * list, becomes TEXT_NOT_DELIVERED with the message or an empty string.
 */
export async function sendWorkflowText(
  input: SendWorkflowTextInput,
  messaging?: Pick<FlowMessaging, "sendSessionText">,
): Promise<WorkflowTextDelivery> {
  const send = messaging?.sendSessionText ?? apiSendSessionText;
  // retryTechnicalFailure is spread in when it is exactly true, so an ordinary send has no such
  // key at all, rather than one holding undefined or false.
  const result = await send({
    context: input.context,
    target: input.target,
    body: input.body,
    kind: "TEXT",
    messageId: workflowTextMessageId({
      subjectId: input.subjectId,
      transition: input.transition,
      actorAccountId: input.actorAccountId,
    }),
    createdAt: input.createdAt,
    ...(input.retryTechnicalFailure === true ? { retryTechnicalFailure: true } : {}),
  });
  if (result.deliveryConfirmed) return result;
  const failure = result.deliveryFailures[0];
  if (failure?.code === "FORBIDDEN") throw new WorkflowFlowError("PEER_FORBIDDEN");
  throw new WorkflowFlowError("TEXT_NOT_DELIVERED", failure?.message ?? "");
}
