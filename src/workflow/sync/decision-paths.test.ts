/*
 * Drives decisions, session lifecycle changes and a text send through a real workflow sync built
 * over a fake workspace and a fake server, on paths that end in a refusal or settle without an
 * accepted send. The workspace keeps the task it was seeded with, so a test can make the server
 * disagree simply by replacing the server's task. Outcomes are then read from up to three places:
 * the status line, the calls the server recorded and the decision intent stored in the vault.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readOfflineIntent, type HttpResponse } from "../../api/index.ts";
import { installPlatformRandom } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import {
  introducerDeciding,
  inviteeDeciding,
  type Decider,
} from "../decisions/decision-fixtures.fake.ts";
import {
  A,
  B,
  C,
  CONTACT,
  INVITE,
  REQUEST,
  action,
  apiFailure,
  contextOf,
  inviteAction,
  session,
  taskAs,
} from "../operations/workflow-fixtures.fake.ts";
import { workflowDecisionIntentId } from "../operations/workflow-decision-intent.ts";
import { syncWorkspace } from "./sync-workspace.fake.ts";
import { createWorkflowSync } from "./workflow-sync.ts";

beforeAll(() => installPlatformRandom(nodeRandom));

/**
 * Seeds the local state with the decider's task and selects REQUEST, which the session actions
 * need to find a session. A later assignment to who.server.task leaves this local copy as it was.
 */
function deciding(who: Decider) {
  const sync = syncWorkspace(contextOf(who.server, who.vault, who.accountId), {
    state: { tasks: [who.task] },
  });
  sync.space.inputs.requestRef.current = REQUEST;
  // The spread keeps space and inputs reachable, so a test can build a second sync from altered
  // inputs.
  return { ...sync, sync: createWorkflowSync(sync.inputs) };
}

/**
 * The update runs when the answer is requested, not when it is queued, so the server's task
 * changes at the moment the decision is posted.
 */
function conflictThen(update: () => void): () => Promise<HttpResponse> {
  const answer = apiFailure(409, "CONFLICT", "动作状态已变化");
  return () => {
    update();
    const body = "body" in answer ? JSON.stringify(answer.body) : "";
    return Promise.resolve({ status: 409, text: () => Promise.resolve(body) });
  };
}

describe("decide against the server's fresh task", () => {
  it("cancels the staged decision when the server no longer lists the member as the actor", async () => {
    const who = await introducerDeciding();
    const { sync, space } = deciding(who);
    // C is now the inviter on the server, while the workspace still holds the task under which the
    // decision could be staged.
    who.server.task = taskAs("INTRODUCER", {
      kind: "OPEN",
      actions: [action({ inviterAccountId: C })],
    });
    await expect(sync.decide(CONTACT, "REJECTED")).rejects.toThrow(
      "当前身份不是该流程动作的操作方",
    );
    const intent = await readOfflineIntent(who.vault, workflowDecisionIntentId(CONTACT));
    // The intent has to exist and be CANCELLED; an absent one would give undefined and fail here,
    // so this also proves that the decision was staged first.
    expect(intent?.status).toBe("CANCELLED");
    expect(who.server.callsOf("POST", "/decision")).toEqual([]);
    expect(space.state.current.status).toBe("处理失败：当前身份不是该流程动作的操作方");
  });

  it("writes the closure of a targeted request and sends nothing", async () => {
    const who = await inviteeDeciding();
    const { sync, space } = deciding(who);
    who.server.task = taskAs("INVITEE", {
      request: { endedAt: "2026-11-06T00:00:00.000Z", closureReason: "ACCOUNT_CLOSED" },
    });
    // A closure is an outcome and not an error: the call resolves, the closure text becomes the
    // status and the staged acceptance is withdrawn.
    await expect(sync.decide(INVITE, "ACCEPTED")).resolves.toBeUndefined();
    expect(space.state.current.status).toBe("相关账号已注销");
    expect(who.server.callsOf("POST", "/decision")).toEqual([]);
    const intent = await readOfflineIntent(who.vault, workflowDecisionIntentId(INVITE));
    expect(intent?.status).toBe("CANCELLED");
  });

  it("refuses an acceptance whose context card this device never decrypted", async () => {
    // Without the card the acceptance must stop before any decision is posted.
    const who = await introducerDeciding({ card: false });
    const { sync } = deciding(who);
    await expect(sync.decide(CONTACT, "ACCEPTED")).rejects.toThrow(
      "本机尚未解密该动作对应的任务上下文卡；请先手动同步并阅读，再决定",
    );
    expect(who.server.callsOf("POST", "/decision")).toEqual([]);
  });

  it("takes a conflict whose fresh task already holds the decision as done", async () => {
    const who = await introducerDeciding();
    const { sync, space } = deciding(who);
    who.server.decisionAnswers.push(
      conflictThen(() => {
        who.server.task = taskAs("INTRODUCER", {
          kind: "OPEN",
          actions: [action({ status: "REJECTED" })],
        });
      }),
    );
    // The server answers 409, yet its fresh action is already REJECTED, the same decision the
    // caller asked for, so the call resolves as if its own post had succeeded.
    await expect(sync.decide(CONTACT, "REJECTED")).resolves.toBeUndefined();
    expect(space.state.current.status).toBe("已拒绝");
  });
});

describe("the session actions", () => {
  it("refuses to archive an archived session before any request", async () => {
    const task = taskAs("INTRODUCER", {
      actions: [action({ status: "ACCEPTED" }), inviteAction({ status: "ACCEPTED" })],
      sessions: [
        session("A_B"),
        session("B_C"),
        session("A_B_C", {
          status: "ARCHIVED",
          canManage: true,
          archivedAt: "2026-11-06T00:00:00.000Z",
        }),
      ],
    });
    const who = await introducerDeciding({ task });
    const { sync, space } = deciding(who);
    const abc = task.sessions.find((each) => each.type === "A_B_C");
    await expect(sync.sessionLifecycle(abc?.id ?? "", "ARCHIVE")).rejects.toThrow(
      "当前会话状态不允许归档；请先同步，以服务端返回的状态为准",
    );
    // The id matches no session, so this call fails at the lookup, one step before the state check
    // that refused the archive above.
    await expect(sync.sessionLifecycle("unknown-session", "DISSOLVE")).rejects.toThrow(
      "请先选择 Server 已建立的任务会话",
    );
    // An empty call list shows that both refusals came from local state, before even the fresh
    // task was fetched.
    expect(who.server.calls).toEqual([]);
    expect(space.state.current.status).toBe("解散失败：请先选择 Server 已建立的任务会话");
  });

  it("refuses a text to a session with a blocked member before any request", async () => {
    const who = await introducerDeciding();
    const { inputs, space } = deciding(who);
    space.inputs.sessionRef.current = who.task.sessions[0]?.id ?? "";
    // The block check skips the viewer's own id, so with B as viewer the blocked A counts as
    // another member.
    space.state.current = { ...space.state.current, accountId: B };
    const sync = createWorkflowSync({
      ...inputs,
      blockedAccountIds: new Set([A]),
    });
    await expect(sync.sendText("你好")).rejects.toThrow("当前无法与该联系人继续互动。");
    expect(who.server.calls).toEqual([]);
    // The block is thrown before the flow starts, so no failure prefix or text reaches the status
    // line.
    expect(space.state.current.status).toBe("");
  });
});
