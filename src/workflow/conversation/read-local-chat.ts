/*
 * Combines three vault reads into one session's chat: buildConversation rebuilds the stored
 * messages, and the send intents are then projected over them.
 */
import { projectChatSendIntents, readChatSendIntents } from "../../api/index.ts";
import type { WorkflowTaskSessionView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { buildConversation, type WorkflowConversationItem } from "./build-conversation.ts";

/** The session's chat from this vault, with the texts still being sent laid over it. */
export async function readLocalChat(
  vault: UnlockedVault,
  accountId: string,
  session?: Pick<WorkflowTaskSessionView, "id"> | null,
): Promise<WorkflowConversationItem[]> {
  if (session === undefined || session === null) return [];
  // The unpaged listings matter: a page limit could drop messages of this session, since rows of
  // other sessions are filtered out only afterwards.
  const [outgoing, incoming, intents] = await Promise.all([
    vault.listAllOutgoingConversationMessages(),
    vault.listAllInboxMessages(),
    readChatSendIntents(vault),
  ]);
  return projectChatSendIntents({
    vault,
    accountId,
    sessionId: session.id,
    messages: buildConversation(accountId, outgoing, incoming, session),
    intents,
  });
}
