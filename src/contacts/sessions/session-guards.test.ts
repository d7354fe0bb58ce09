/*
 * Checks the guards that re-read a task just before text is sent, a session is managed or a
 * relationship is launched. Each test hands a guard a fake loader whose task plays the fresh
 * server view, then looks at the object returned or the exact message refused with. Where a cached
 * list is also passed, it still holds an active session, so a refusal after loading can come from
 * the fresh view alone. The tasks come from the shared relationship fixtures, and the cases vary
 * the session list, the viewer or the requested id.
 */
import { describe, expect, it, vi } from "vitest";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  handoffSession,
  handoffTask,
  INTRODUCER,
  INTRODUCER_SESSION,
  introducerSession,
  INVITEE,
  REQUEST,
  REQUESTER,
  SESSION,
  uuid,
  viewedBy,
} from "../relationship/relationship-fixtures.fake.ts";
import {
  requireHandoffSessionForRelationship,
  requireRelationshipSession,
  requireSessionAcceptsNewText,
  requireSessionAllowsManagement,
} from "./session-guards.ts";

/**
 * The wording is written out here instead of imported from the guards, so a changed message fails
 * these tests.
 */
const NOT_IN_VIEW =
  "该会话已不在服务端的任务视图中：可能已换号、已撤回，或不再属于当前身份；请刷新后重试";
const READ_ONLY = "该会话已只读（已归档 / 已解散 / 已过期）：不能再发送输入或外发";
const NOT_MANAGEABLE = "只有 A-B-C 交接会话该引荐人 B 可以归档或解散；请同步后以服务端状态为准";
const NO_HANDOFF =
  "当前没有可发起关系确认的 A-B-C 交接会话：请先确认该分支已被接受，并同步到最新状态";

/**
 * The introducer session stays as it is and the handoff is archived. One task thus serves four
 * outcomes: text refused, archiving refused, dissolving allowed, and no handoff found for a
 * launch.
 */
const archived = handoffTask({
  sessions: [introducerSession(), handoffSession({ status: "ARCHIVED" })],
});
/**
 * The optional parameter lets one mock stand for both loader shapes: the one called without
 * arguments and the one called with a request id.
 */
const loaderOf = (task: WorkflowTaskView) => vi.fn(async (_requestId?: string) => task);

describe("requireSessionAcceptsNewText", () => {
  it("returns the fresh session while it takes text", async () => {
    const fresh = handoffTask();
    // Identity, not equality: the guard must return the session object of the loaded task, not a
    // copy or an older one.
    await expect(
      requireSessionAcceptsNewText({ loadTask: loaderOf(fresh), sessionId: SESSION }),
    ).resolves.toBe(fresh.sessions[1]);
  });

  it.each([
    ["a session gone from the fresh view", handoffTask(), uuid(3, 9), NOT_IN_VIEW],
    ["a session archived since", archived, SESSION, READ_ONLY],
  ])("refuses %s", async (_, fresh, sessionId, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(
      requireSessionAcceptsNewText({ loadTask: loaderOf(fresh), sessionId }),
    ).rejects.toThrow(new Error(message));
  });

  it("passes the loader's own failure through unchanged", async () => {
    const failure = new Error("network down");
    const loadTask = () => Promise.reject(failure);
    // Comparing by identity means that wrapping or rewording the loader's error would fail here.
    await expect(requireSessionAcceptsNewText({ loadTask, sessionId: SESSION })).rejects.toBe(
      failure,
    );
  });
});

describe("requireSessionAllowsManagement", () => {
  it("allows dissolving an archived handoff session", async () => {
    const session = await requireSessionAllowsManagement({
      loadTask: loaderOf(archived),
      sessionId: SESSION,
      action: "DISSOLVE",
    });
    // Management is judged by its own table, not by whether the session takes text, so an archived
    // session still passes for DISSOLVE.
    expect(session.status).toBe("ARCHIVED");
  });

  it.each([
    ["archiving an archived session", archived, SESSION, NOT_MANAGEABLE],
    ["managing an A_B session", handoffTask(), INTRODUCER_SESSION, NOT_MANAGEABLE],
    ["a session gone from the fresh view", handoffTask(), uuid(3, 9), NOT_IN_VIEW],
  ])("refuses %s", async (_, fresh, sessionId, message) => {
    await expect(
      requireSessionAllowsManagement({ loadTask: loaderOf(fresh), sessionId, action: "ARCHIVE" }),
    ).rejects.toThrow(new Error(message));
  });
});

describe("requireRelationshipSession", () => {
  it("re-reads the cached task by its request and returns the fresh task and session", async () => {
    const fresh = handoffTask();
    const loadTask = loaderOf(fresh);
    await expect(
      requireRelationshipSession({ tasks: [handoffTask()], sessionId: SESSION, loadTask }),
    ).resolves.toEqual({ task: fresh, session: fresh.sessions[1] });
    // The loader is keyed by request, so the guard must translate the session id through the
    // cached task first.
    expect(loadTask).toHaveBeenCalledWith(REQUEST);
  });

  it("refuses a session the cached list does not hold, without loading", async () => {
    const loadTask = loaderOf(handoffTask());
    await expect(
      requireRelationshipSession({ tasks: [handoffTask()], sessionId: uuid(3, 9), loadTask }),
    ).rejects.toThrow(new Error(NOT_IN_VIEW));
    // Without a cached task there is no request id to load by, so the refusal has to come before
    // the call.
    expect(loadTask).not.toHaveBeenCalled();
  });

  it.each([
    ["gone from", handoffTask({ sessions: [introducerSession()] }), NOT_IN_VIEW],
    ["archived in", archived, READ_ONLY],
  ])("refuses a session %s the fresh view", async (_, fresh, message) => {
    await expect(
      requireRelationshipSession({
        tasks: [handoffTask()],
        sessionId: SESSION,
        loadTask: loaderOf(fresh),
      }),
    ).rejects.toThrow(new Error(message));
  });
});

describe("requireHandoffSessionForRelationship", () => {
  // The viewer defaults to the requester, so a case that passes another account tests the viewer
  // and not the session.
  const guard = (fresh: WorkflowTaskView, viewerAccountId = REQUESTER) =>
    requireHandoffSessionForRelationship({
      loadTask: loaderOf(fresh),
      viewerAccountId,
      inviteeAccountId: INVITEE,
    });

  it("returns the fresh handoff session of the invitee", async () => {
    const fresh = handoffTask();
    await expect(guard(fresh)).resolves.toEqual({ task: fresh, session: fresh.sessions[1] });
  });

  // An archived handoff is no launch context, so it reads as no handoff rather than read-only.
  it.each([
    ["a viewer who is not the requester", handoffTask(viewedBy("INTRODUCER")), INTRODUCER],
    ["a handoff archived since", archived, REQUESTER],
  ])("refuses %s", async (_, fresh, viewer) => {
    await expect(guard(fresh, viewer)).rejects.toThrow(new Error(NO_HANDOFF));
  });
});
