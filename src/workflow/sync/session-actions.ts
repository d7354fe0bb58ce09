// The two session actions of the sync hook: archive or dissolve a three-member session, and a
// free text into the selected session.
import { ApiError, applyWorkflowSessionLifecycle, fetchWorkflowTask } from "../../api/index.ts";
import { sendPersistedChatText } from "../../api/index.ts";
import {
  findSession,
  requireSessionAcceptsNewText,
  requireSessionAllowsManagement,
  sessionMayTakeAction,
} from "../../contacts/index.ts";
import type { WorkflowSyncInputs } from "./sync-inputs.ts";
import { SessionLifecycleRefusedError, WorkflowSyncError } from "./sync-errors.ts";

export type SessionLifecycleAction = "ARCHIVE" | "DISSOLVE";

const LIFECYCLE_DONE: Readonly<Record<SessionLifecycleAction, string>> = {
  ARCHIVE: "已归档该会话：成员只能查看历史，之后仍可解散",
  DISSOLVE: "已解散该会话：交流已结束，本机历史与已建立的关系不受影响",
};

/**
 * Checks the action twice: against the local tasks, which costs no request, and then against a
 * freshly fetched task, because the local copy may lag behind the server. The change is sent only
 * after both pass, and the success note waits for the reload.
 */
export function sessionLifecycle(
  inputs: WorkflowSyncInputs,
  sessionId: string,
  action: SessionLifecycleAction,
): Promise<void> {
  return inputs.withFlow(
    async ({ client, guard }) => {
      // Read once, so that a selection change during the awaits below cannot send the check and
      // the change to different requests.
      const requestId = inputs.requestRef.current;
      const found = findSession(inputs.latest.current.tasks, requestId, sessionId);
      if (found === undefined) throw new WorkflowSyncError("SESSION_NOT_FOUND");
      if (!sessionMayTakeAction(found.session, action)) {
        throw new SessionLifecycleRefusedError(action);
      }
      await requireSessionAllowsManagement({
        loadTask: () => fetchWorkflowTask(client, guard, requestId),
        sessionId,
        action,
      });
      // The identity may change during an await, so the guard is checked again after each one,
      // before the next step acts for it.
      client.assertCurrent(guard);
      await applyWorkflowSessionLifecycle(client, guard, requestId, sessionId, action);
      client.assertCurrent(guard);
      await inputs.reloadData();
      client.assertCurrent(guard);
      inputs.note(LIFECYCLE_DONE[action], "success");
    },
    action === "ARCHIVE" ? "归档失败" : "解散失败",
    false,
  );
}

export interface SendTextOptions {
  retryMessageId?: string;
  onQueued?: () => void;
}

/**
 * Looks the session up once, before the flow starts, so the block check, the target and the fresh
 * check concern the same session even if the selection moves meanwhile.
 */
export async function sendText(
  inputs: WorkflowSyncInputs,
  body: string,
  replyToMessageId?: string,
  options: SendTextOptions = {},
): Promise<void> {
  const state = inputs.latest.current;
  const found = findSession(state.tasks, inputs.requestRef.current, inputs.sessionRef.current);
  const viewer = state.accountId;
  if (
    found?.session.memberAccountIds.some(
      (member) => member !== viewer && inputs.blockedAccountIds.has(member),
    ) === true
  ) {
    // A missing session does not end here: the comparison with true fails for undefined, and the
    // flow below refuses it under its own prefix.
    throw new WorkflowSyncError("PEER_FORBIDDEN");
  }
  const retry = options.retryMessageId !== undefined;
  try {
    await inputs.withFlow(
      async (context) => {
        if (found === undefined) throw new WorkflowSyncError("TEXT_SESSION_MISSING");
        const { client, guard } = context;
        const requestId = found.task.request.requestId;
        await sendPersistedChatText({
          context,
          target: found,
          body,
          ...(replyToMessageId === undefined ? {} : { replyToMessageId }),
          ...(options.retryMessageId === undefined
            ? {}
            : { retryMessageId: options.retryMessageId }),
          newId: inputs.randomUUID,
          ...(options.onQueued === undefined ? {} : { onQueued: options.onQueued }),
          refresh: async () => {
            const chat = await inputs.readCurrentChat(context);
            // Messages are patched only when the reader returns a result that carries them;
            // otherwise the shown ones stay.
            if (chat !== undefined && "messages" in chat) inputs.patch({ messages: chat.messages });
          },
          // The session comes from a new server read that must still accept text, while the task
          // stays the one found at the start.
          loadFresh: async () => {
            const session = await requireSessionAcceptsNewText({
              loadTask: () => fetchWorkflowTask(client, guard, requestId),
              sessionId: found.session.id,
            });
            return { task: found.task, session };
          },
        });
      },
      "发送失败",
      retry,
      found?.task.request.requestId,
    );
  } catch (error) {
    // A 403 from the server gives the same refusal as the local block check; other errors pass
    // through unchanged.
    if (error instanceof ApiError && error.statusCode === 403) {
      throw new WorkflowSyncError("PEER_FORBIDDEN");
    }
    throw error;
  }
}
