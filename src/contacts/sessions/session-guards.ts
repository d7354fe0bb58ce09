/*
 * Re-reads a task and returns its session only if the intended step is still allowed, otherwise
 * throws an error with a message for the user. The guards share one path: load the task, find the
 * session in that fresh view, then test its status or permitted actions. The launch guard differs
 * in having the session chosen by selectRelationshipLaunchContext instead of receiving an id.
 * Nothing is kept between calls, so a result describes the moment of loading and should be used at
 * once.
 */
import type {
  WorkflowSessionLifecycleAction,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { selectRelationshipLaunchContext } from "./relationship-launch-contexts.ts";
import { sessionAcceptsNewText, sessionMayTakeAction } from "./session-lifecycle.ts";

export const SESSION_NOT_IN_VIEW_MESSAGE =
  "该会话已不在服务端的任务视图中：可能已换号、已撤回，或不再属于当前身份；请刷新后重试";
export const SESSION_READ_ONLY_MESSAGE =
  "该会话已只读（已归档 / 已解散 / 已过期）：不能再发送输入或外发";
export const SESSION_NOT_MANAGEABLE_MESSAGE =
  "只有 A-B-C 交接会话该引荐人 B 可以归档或解散；请同步后以服务端状态为准";
export const NO_HANDOFF_SESSION_MESSAGE =
  "当前没有可发起关系确认的 A-B-C 交接会话：请先确认该分支已被接受，并同步到最新状态";

/** Fetches the current task view from the server; errors pass through the guards unchanged. */
export type TaskLoader = () => Promise<WorkflowTaskView>;

export interface SessionInTask {
  task: WorkflowTaskView;
  session: WorkflowTaskSessionView;
}

/**
 * The caller supplies the message because a missing id means different things: a session gone from
 * the view, or no handoff to launch in.
 */
function sessionIn(task: WorkflowTaskView, sessionId: string, missing: string) {
  const session = task.sessions.find((candidate) => candidate.id === sessionId);
  if (session === undefined) throw new Error(missing);
  return session;
}

function requireTakesText(session: WorkflowTaskSessionView): void {
  if (!sessionAcceptsNewText(session)) throw new Error(SESSION_READ_ONLY_MESSAGE);
}

/** The fresh session, re-read just before text is sent, when it still takes new text. */
export async function requireSessionAcceptsNewText(input: {
  loadTask: TaskLoader;
  sessionId: string;
}): Promise<WorkflowTaskSessionView> {
  const task = await input.loadTask();
  const session = sessionIn(task, input.sessionId, SESSION_NOT_IN_VIEW_MESSAGE);
  requireTakesText(session);
  return session;
}

/**
 * Does not ask whether the session takes text: an ARCHIVED one does not, yet it may still be
 * dissolved.
 */
export async function requireSessionAllowsManagement(input: {
  loadTask: TaskLoader;
  sessionId: string;
  action: WorkflowSessionLifecycleAction;
}): Promise<WorkflowTaskSessionView> {
  const task = await input.loadTask();
  const session = sessionIn(task, input.sessionId, SESSION_NOT_IN_VIEW_MESSAGE);
  if (!sessionMayTakeAction(session, input.action)) {
    throw new Error(SESSION_NOT_MANAGEABLE_MESSAGE);
  }
  return session;
}

/** Re-reads the task that the cached list holds the session in; nothing is fetched without it. */
export async function requireRelationshipSession(input: {
  tasks: readonly WorkflowTaskView[];
  sessionId: string;
  loadTask: (requestId: string) => Promise<WorkflowTaskView>;
}): Promise<SessionInTask> {
  // The cached copy serves to find the request id. Its session status is not consulted, so a stale
  // ARCHIVED there does not block a session that the fresh view shows as ACTIVE.
  const cached = input.tasks.find((task) =>
    task.sessions.some((session) => session.id === input.sessionId),
  );
  if (cached === undefined) throw new Error(SESSION_NOT_IN_VIEW_MESSAGE);
  const task = await input.loadTask(cached.request.requestId);
  const session = sessionIn(task, input.sessionId, SESSION_NOT_IN_VIEW_MESSAGE);
  requireTakesText(session);
  return { task, session };
}

/** The handoff session to launch a relationship with this invitee in, from a fresh view. */
export async function requireHandoffSessionForRelationship(input: {
  loadTask: TaskLoader;
  viewerAccountId: string;
  inviteeAccountId: string;
}): Promise<SessionInTask> {
  const task = await input.loadTask();
  const context = selectRelationshipLaunchContext({
    task,
    viewerAccountId: input.viewerAccountId,
    inviteeAccountId: input.inviteeAccountId,
  });
  if (context === null) throw new Error(NO_HANDOFF_SESSION_MESSAGE);
  // The context was built from this same task, so its id is present. If the id is listed twice,
  // the first entry is taken, which may not be the ACTIVE one behind the context; the text check
  // that follows then still refuses it.
  const session = sessionIn(task, context.sessionId, NO_HANDOFF_SESSION_MESSAGE);
  requireTakesText(session);
  return { task, session };
}
