import {
  parseClientProtocolPayloadJson,
  type ClientProtocolPayload,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

export type TaskMessagePayload = Extract<ClientProtocolPayload, { kind: "TASK_MESSAGE" }>;

/**
 * The stored own TASK_MESSAGE of a messageId, read by its record id: a listing capped at the
 * oldest messages would miss a recent one. An unreadable record counts as none.
 */
export async function findOutgoingTaskMessage(
  vault: Pick<UnlockedVault, "outgoingConversationMessagePlaintext">,
  messageId: string,
): Promise<TaskMessagePayload | undefined> {
  const plaintext = await vault.outgoingConversationMessagePlaintext(messageId);
  if (plaintext === undefined) return undefined;
  let payload: ClientProtocolPayload;
  try {
    payload = parseClientProtocolPayloadJson(plaintext);
  } catch {
    // A stored plaintext that is no payload matches nothing.
    return undefined;
  }
  return payload.kind === "TASK_MESSAGE" && payload.messageId === messageId ? payload : undefined;
}
