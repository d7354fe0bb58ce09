/*
 * Runs the workflow flow against a fake server, a fixture vault and a fake workspace, and checks
 * what it refuses, sends, stores and shows. A test builds a context of client, guard and vault,
 * gives it to flowWorkspace, and calls an action on the resulting flow. Results are then read from
 * the server's recorded calls, the messaging mocks, the vault's records and the workspace state.
 * Several tests prepare the vault or replace the session context first, because the actions depend
 * on what is there when they start.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  type HttpRequestInit,
  type HttpResponse,
  type OperationContext,
} from "../../api/index.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { installPlatformRandom } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import {
  A,
  B,
  C,
  CONTACT,
  DEVICE_OF,
  INVITE,
  REQUEST,
  TENANT,
  WorkflowServer,
  action,
  contextOf,
  id,
  inviteAction,
  session,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import {
  loadPendingRequestLaunch,
  savePendingRequestLaunch,
} from "../records/pending-request-launch.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import { loadTaskBrief, saveTaskBrief } from "../records/task-brief-record.ts";
import {
  loadTaskContextOperations,
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import { loadPrivateTaskListReadCursor } from "../task-list/task-list-read-cursor.ts";
import type { PrivateTaskListSummary } from "../task-list/task-list-summary.ts";
import { workflowTextMessageId } from "../wording/workflow-text-message-id.ts";
import { delivery, flowWorkspace, receiveText, type FlowWorkspace } from "./flow-workspace.fake.ts";
import type { FlowMessaging } from "./flow-inputs.ts";
import { markRequestRead } from "./select.ts";

// The performance recorder draws its trace ids from the platform's random source.
beforeAll(() => installPlatformRandom(nodeRandom));

const BRIEF: TaskBrief = {
  goal: "认识一位供应链负责人",
  necessaryBackground: "我们在做跨境电商",
  targetPerson: "供应链负责人",
  exchangeValue: "分享渠道经验",
};

/**
 * Server, vault and context come back together, so a test can prepare records through the same
 * vault the flow will use and read them again afterwards.
 */
async function requesterAt(task?: WorkflowTaskView) {
  const server = new WorkflowServer(task);
  const vault = await vaultOf(A);
  return { server, vault, context: contextOf(server, vault, A) };
}

/**
 * Each mock appears twice in the result: as card or text with its mock type, for overriding and
 * counting calls, and cast to the function the flow expects. Both confirm delivery until a test
 * overrides them.
 */
function stubMessaging(): FlowMessaging & {
  card: ReturnType<typeof vi.fn>;
  text: ReturnType<typeof vi.fn>;
} {
  const card = vi.fn(() => Promise.resolve(delivery(true)));
  const text = vi.fn(() => Promise.resolve(delivery(true)));
  return {
    card,
    text,
    sendTaskContextCard: card as unknown as FlowMessaging["sendTaskContextCard"],
    sendSessionText: text as unknown as FlowMessaging["sendSessionText"],
  };
}

describe("withFlow", () => {
  it("refuses without a guard or vault, under the label", async () => {
    const { context } = await requesterAt();
    const space = flowWorkspace(context);
    // With a client but neither guard nor vault, guardedContext yields undefined. withFlow then
    // reports and throws before it reaches runGuardedWork, which is why the work is never called.
    space.refs.current = { client: context.client };
    const work = vi.fn();
    await expect(space.flow.withFlow(work, "邀请失败")).rejects.toThrow("请先登录并解锁本地金库");
    expect(work).not.toHaveBeenCalled();
    expect(space.state.current.status).toBe("邀请失败：请先登录并解锁本地金库");
  });

  // Cached status blocks whichever request is named, even an empty one; live status blocks just
  // the requests listed as cached-only. In the fourth row the empty id is not in that list, so the
  // work runs. The last row meets both blocking conditions and still passes, because
  // allowCachedRead overrides them.
  it.each([
    { readStatus: "CACHED", cachedOnly: [], requestId: "", allow: false, blocked: true },
    { readStatus: "CACHED", cachedOnly: [], requestId: REQUEST, allow: false, blocked: true },
    { readStatus: "LIVE", cachedOnly: [REQUEST], requestId: REQUEST, allow: false, blocked: true },
    { readStatus: "LIVE", cachedOnly: [REQUEST], requestId: "", allow: false, blocked: false },
    {
      readStatus: "CACHED",
      cachedOnly: [REQUEST],
      requestId: REQUEST,
      allow: true,
      blocked: false,
    },
  ] as const)(
    "read status $readStatus, cached-only $cachedOnly, request '$requestId', cached reads $allow",
    async ({ readStatus, cachedOnly, requestId, allow, blocked }) => {
      const { context } = await requesterAt();
      const space = flowWorkspace(context, { readStatus, cachedOnly: [...cachedOnly] });
      // The empty request id is passed on as given: withFlow falls back to the selected request
      // for undefined, not for an empty string.
      const run = space.flow.withFlow(() => Promise.resolve("done"), "发送失败", allow, requestId);
      if (blocked) {
        await expect(run).rejects.toThrow("本机历史目前只可阅读；请先完成同步并选择仍可操作的任务");
      } else {
        await expect(run).resolves.toBe("done");
      }
    },
  );

  it("reads the selected request when none is given", async () => {
    const { context } = await requesterAt();
    const space = flowWorkspace(context, { cachedOnly: [REQUEST] });
    // No request id is passed below, so withFlow takes this one from requestRef, and it is on the
    // cached-only list.
    space.inputs.requestRef.current = REQUEST;
    await expect(space.flow.withFlow(() => Promise.resolve(1), "发送失败")).rejects.toThrow(
      "本机历史目前只可阅读",
    );
  });

  it("reads a 403 as the peer out of reach only under the peer labels", async () => {
    const { context } = await requesterAt();
    const space = flowWorkspace(context);
    // The same 403 is thrown under two labels. 邀请失败 is among PEER_FORBIDDEN_LABELS and is
    // translated; 创建任务失败 is not, so the ApiError comes through with its own message.
    const forbidden = () => Promise.reject(new ApiError(403, "FORBIDDEN", "无权操作"));
    await expect(space.flow.withFlow(forbidden, "邀请失败")).rejects.toThrow(
      "当前无法与该联系人继续互动。",
    );
    expect(space.state.current.status).toBe("邀请失败：当前无法与该联系人继续互动。");
    // Kept in a variable so that class and message are checked on one rejection, without running
    // the work twice.
    const kept = space.flow.withFlow(forbidden, "创建任务失败");
    await expect(kept).rejects.toBeInstanceOf(ApiError);
    await expect(kept).rejects.toThrow("无权操作");
  });
});

describe("sendWorkflowText", () => {
  // Builds a fresh input for each send with the same subject, transition, actor and creation time,
  // so two sends differ in nothing but what a test adds.
  const input = (context: OperationContext) => {
    const task = taskAs("REQUESTER", { kind: "OPEN", actions: [action()] });
    return {
      context,
      target: { task, session: session("A_B") },
      subjectId: CONTACT,
      transition: "ACTION_CREATED",
      actorAccountId: A,
      body: "我想请你协助这次引荐。",
      createdAt: "2026-11-01T00:00:00.000Z",
    };
  };

  it("sends under the id fixed by subject, transition and actor, every time", async () => {
    const { context } = await requesterAt();
    const messaging = stubMessaging();
    const space = flowWorkspace(context, { messaging });
    await space.flow.sendWorkflowText(input(context));
    await space.flow.sendWorkflowText({ ...input(context), retryTechnicalFailure: true });
    const fixed = workflowTextMessageId({
      subjectId: CONTACT,
      transition: "ACTION_CREATED",
      actorAccountId: A,
    });
    // The message id is computed here by the same function from the same three values. Both sends
    // must carry it, or a retry would count as a new message.
    expect(messaging.text.mock.calls.map(([call]) => call)).toEqual([
      expect.objectContaining({
        messageId: fixed,
        kind: "TEXT",
        createdAt: input(context).createdAt,
      }),
      expect.objectContaining({ messageId: fixed, retryTechnicalFailure: true }),
    ]);
    // objectContaining ignores extra keys, so the absence of the retry flag on the first send
    // needs its own check.
    expect(messaging.text.mock.calls[0]?.[0]).not.toHaveProperty("retryTechnicalFailure");
  });

  // FORBIDDEN drops the failure's own message 拒绝 in favour of the fixed text, while NETWORK
  // appends its message, so that text ends in 网络中断.
  it.each([
    { code: "FORBIDDEN", message: "拒绝", text: "当前无法与该联系人继续互动。" },
    {
      code: "NETWORK",
      message: "网络中断",
      text: "本条流程消息已保存在本机，但尚未送达；请同步重试：网络中断",
    },
  ])("an undelivered narration with $code fails with its text", async ({ code, message, text }) => {
    const { context } = await requesterAt();
    const messaging = stubMessaging();
    // An undelivered text is a resolved result without confirmation, not a rejected promise; the
    // error comes from sendWorkflowText reading that result.
    messaging.text.mockResolvedValue(delivery(false, { code, message }));
    const space = flowWorkspace(context, { messaging });
    await expect(space.flow.sendWorkflowText(input(context))).rejects.toThrow(text);
  });
});

describe("createRequirement", () => {
  /** The server's request appears once it has been created. */
  async function creating() {
    const server = new WorkflowServer();
    const vault = await vaultOf(A);
    // The server answers first and gains the task afterwards. The POST is therefore handled while
    // the request is still unknown, and the next GET finds it.
    const fetchImpl = async (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
      const answer = await server.fetchImpl(url, init);
      // The path must end in /requests, so a call on a single request, whose path ends in its id,
      // does not create the task.
      if (init.method === "POST" && url.endsWith("/requests")) {
        server.task = taskAs("REQUESTER", { kind: "OPEN", actions: [], sessions: [] });
      }
      return answer;
    };
    const { client, guard } = signedInClient(fetchImpl, {
      tenantId: TENANT,
      accountId: A,
      deviceId: DEVICE_OF[A] ?? "",
    });
    const context: OperationContext = { client, guard, vault };
    // The supplied uuid is REQUEST, so the id given to the new request is the one the fake server
    // answers for.
    return { server, vault, context, space: flowWorkspace(context, { uuids: [REQUEST] }) };
  }
  const scope = { tenantId: TENANT, accountId: A, requestId: REQUEST };

  it("saves the brief, creates the request on a 404, applies and selects it", async () => {
    const { server, vault, space } = await creating();
    await space.flow.createRequirement(BRIEF, 1);
    // The first GET asks whether the request already exists, its 404 leads to the POST, and the
    // second GET reads back what was created.
    expect(server.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      `GET /requests/${REQUEST}`,
      "POST /requests",
      `GET /requests/${REQUEST}`,
    ]);
    // The server receives the id and the number but nothing of the brief, whose text stays in the
    // vault.
    expect(server.calls[1]?.body).toEqual({ requestId: REQUEST, expectedIntroductions: 1 });
    expect((await loadTaskBrief(vault, scope))?.brief).toEqual(BRIEF);
    // The pending record must be gone after success: while it remains, a requirement with another
    // brief or number is refused.
    expect(await loadPendingRequestLaunch(vault)).toBeUndefined();
    const state = space.state.current;
    expect(state.selectedRequestId).toBe(REQUEST);
    expect(state.tasks.map((task) => task.request.requestId)).toEqual([REQUEST]);
    expect(state.taskBriefs[REQUEST]).toEqual(BRIEF);
    expect(state.status).toBe("任务已创建；需求正文只保存在本机加密库，选好 B 后随会话密文发送");
    expect(space.reloads.count).toBe(1);
  });

  it("reuses the request id of an interrupted attempt with the same brief and number", async () => {
    const { server, vault, context } = await creating();
    // An interrupted attempt is rebuilt from its two traces in the vault, the brief and the
    // pending launch, while the server still knows nothing of the request.
    await saveTaskBrief(vault, scope, BRIEF);
    await savePendingRequestLaunch(vault, {
      version: 1,
      requestId: REQUEST,
      expectedIntroductions: 1,
      createdAt: "2026-11-06T09:00:00.000Z",
    });
    // A different uuid is on offer here. If the action took a new id instead of the pending one,
    // the POST below would carry it and the comparison would fail.
    const space = flowWorkspace(context, { uuids: [id(2, 99)] });
    // The brief is given as labelled lines this time. It has to parse to the same four fields as
    // BRIEF, since a different brief is refused while an attempt is pending.
    await space.flow.createRequirement(
      "目标：认识一位供应链负责人\n必要背景：我们在做跨境电商\n目标对象：供应链负责人\n交换价值：分享渠道经验",
      1,
    );
    expect(server.callsOf("POST", "/requests").map((call) => call.body)).toEqual([
      { requestId: REQUEST, expectedIntroductions: 1 },
    ]);
    expect(space.state.current.selectedRequestId).toBe(REQUEST);
  });

  // Each row changes one thing, the goal or the number, and either difference alone is enough for
  // the refusal.
  it.each([
    { brief: { ...BRIEF, goal: "另一件事" }, expected: 1 },
    { brief: BRIEF, expected: 2 },
  ])(
    "refuses another requirement while one is pending ($expected)",
    async ({ brief, expected }) => {
      const { server, vault, context } = await creating();
      await saveTaskBrief(vault, scope, BRIEF);
      const pending = {
        version: 1 as const,
        requestId: REQUEST,
        expectedIntroductions: 1,
        createdAt: "2026-11-06T09:00:00.000Z",
      };
      await savePendingRequestLaunch(vault, pending);
      const space = flowWorkspace(context, { uuids: [id(2, 99)] });
      await expect(space.flow.createRequirement(brief, expected)).rejects.toThrow(
        "本机已有未确认的新任务创建；请保留原需求内容重试，或先同步确认该任务是否已建立",
      );
      // The refusal comes before any server call and leaves the pending launch and its brief as
      // they were, so the earlier attempt can still be repeated.
      expect(server.calls).toEqual([]);
      expect(await loadPendingRequestLaunch(vault)).toEqual(pending);
      expect((await loadTaskBrief(vault, scope))?.brief).toEqual(BRIEF);
      expect(space.state.current.status).toMatch(/^创建任务失败：本机已有未确认的新任务创建/);
    },
  );

  it("needs the refresh services installed", async () => {
    const { server, space } = await creating();
    // Emptying one refresh reference is enough. The check has to come before the first server
    // call, or a request could be created that the workspace cannot then show.
    space.inputs.refreshWorkflowTasksLocallyRef.current = undefined;
    await expect(space.flow.createRequirement(BRIEF, 1)).rejects.toThrow(
      "本地任务刷新服务尚未就绪",
    );
    expect(server.calls).toEqual([]);
  });

  it("joins the issues of an invalid brief", async () => {
    const { space } = await creating();
    // Two fields are empty, so there are at least two issues to join. The pattern looks for the
    // separator and does not tie the test to their wording.
    await expect(
      space.flow.createRequirement({ ...BRIEF, goal: "", exchangeValue: "" }, 1),
    ).rejects.toThrow(/；/);
  });
});

describe("deliverTaskContextOperation", () => {
  // The default is an operation whose action the server already knows but whose card is neither
  // queued nor delivered, the state from which a delivery still has everything to send.
  const contactOperation = (
    overrides: Partial<TaskContextOperation> = {},
  ): TaskContextOperation => ({
    actionId: CONTACT,
    requestId: REQUEST,
    kind: "CONTACT_B",
    counterpartAccountId: B,
    relay: null,
    actionEstablished: true,
    cardQueued: false,
    cardDelivered: false,
    updatedAt: "2026-11-01T00:00:00.000Z",
    ...overrides,
  });

  // Publishing and card sending write to one shared events list, because two separate mocks would
  // show that both ran but not which came first. The brief is put into the workspace state for the
  // card to be built from, and the operation into the vault so that its stored flags can be
  // compared later.
  async function requesterDelivering(task = taskAs("REQUESTER")) {
    const { server, vault, context } = await requesterAt(task);
    const events: string[] = [];
    const messaging = stubMessaging();
    messaging.card.mockImplementation(() => {
      events.push("card");
      return Promise.resolve(delivery(true));
    });
    const publish = vi.fn(() => {
      events.push("publish");
      return Promise.resolve({ published: 1, leftOut: 0, refusedDevices: 0 });
    });
    const space = flowWorkspace(context, {
      messaging,
      publishOwnProfileDisclosures: publish,
      state: { taskBriefs: { [REQUEST]: BRIEF } },
    });
    await saveTaskContextOperation(vault, contactOperation());
    return { server, vault, context, space, events, messaging, publish };
  }

  it("publishes the own disclosures for the path, then sends the brief card and narration", async () => {
    const { vault, context, space, events, messaging, publish } = await requesterDelivering();
    const { task } = await space.flow.deliverTaskContextOperation(context, contactOperation());
    expect(task.request.requestId).toBe(REQUEST);
    expect(events).toEqual(["publish", "card"]);
    // A reaches C through B, so the disclosures are focused on B as intermediary and C as viewer,
    // though the card itself goes to B.
    expect(publish).toHaveBeenCalledWith(
      expect.objectContaining({ focus: { intermediaryAccountId: B, viewerAccountId: C } }),
    );
    // The card takes the action's id as its own, so a card and its action can be matched by
    // CONTACT alone.
    expect(messaging.card).toHaveBeenCalledWith(
      expect.objectContaining({
        kind: "TASK_BRIEF_CARD",
        card: expect.objectContaining({
          cardId: CONTACT,
          actionId: CONTACT,
          senderAccountId: A,
          recipientAccountId: B,
          ...BRIEF,
        }),
      }),
    );
    // The narration's subject is the same action id, which ties its fixed message id to this
    // operation.
    expect(messaging.text).toHaveBeenCalledWith(
      expect.objectContaining({
        body: "我想请你协助这次引荐。",
        messageId: workflowTextMessageId({
          subjectId: CONTACT,
          transition: "ACTION_CREATED",
          actorAccountId: A,
        }),
      }),
    );
    // Both flags turn true and updatedAt moves on from 1 November once card and narration are
    // confirmed; the failure cases below leave the record untouched.
    expect(await loadTaskContextOperations(vault)).toEqual([
      contactOperation({
        cardQueued: true,
        cardDelivered: true,
        updatedAt: "2026-11-06T10:00:00.000Z",
      }),
    ]);
  });

  it("refuses to publish for an open request before anything is sent", async () => {
    // The action exists but the request is still OPEN. The empty events list shows that the path
    // is checked before the disclosures and the card.
    const open = taskAs("REQUESTER", { kind: "OPEN", actions: [action()] });
    const { context, space, events } = await requesterDelivering(open);
    await expect(
      space.flow.deliverTaskContextOperation(context, contactOperation()),
    ).rejects.toThrow("任务路径与当前身份不匹配，不能发布资料");
    expect(events).toEqual([]);
  });

  // The failure's message is appended in the NETWORK row; a FORBIDDEN card in TEST mode instead
  // gives advice on recovering the browser's device, without the message 拒绝.
  it.each([
    {
      mode: "FORMAL" as const,
      failure: { code: "NETWORK", message: "网络中断" },
      text: "任务卡片仍在本机，尚未送达：网络中断",
    },
    {
      mode: "TEST" as const,
      failure: { code: "FORBIDDEN", message: "拒绝" },
      text: "TEST 设备可能已被另一浏览器接管。请打开 TEST 管理，点“恢复当前浏览器设备”，然后重试卡片；本机卡片已保留。",
    },
  ])(
    "an undelivered card in $mode keeps the operation's flags",
    async ({ mode, failure, text }) => {
      const { vault, context, messaging } = await requesterDelivering();
      messaging.card.mockResolvedValue(delivery(false, failure));
      // The mode is set when a workspace is built, so a second one is made over the same context.
      // It shares the vault, where the operation saved by requesterDelivering is still stored.
      const space = flowWorkspace(context, {
        mode,
        messaging,
        state: { taskBriefs: { [REQUEST]: BRIEF } },
      });
      await expect(
        space.flow.deliverTaskContextOperation(context, contactOperation()),
      ).rejects.toThrow(text);
      // The narration follows a confirmed card, so an undelivered card stops it from being sent at
      // all.
      expect(messaging.text).not.toHaveBeenCalled();
      expect(await loadTaskContextOperations(vault)).toEqual([contactOperation()]);
    },
  );

  it("keeps the flags when the card went out but the narration did not", async () => {
    const { vault, context, space, messaging } = await requesterDelivering();
    messaging.text.mockResolvedValue(delivery(false, { code: "NETWORK", message: "超时" }));
    await expect(
      space.flow.deliverTaskContextOperation(context, contactOperation()),
    ).rejects.toThrow("本条流程消息已保存在本机，但尚未送达；请同步重试：超时");
    // The card was confirmed, yet the record still says neither queued nor delivered: the flags
    // cover card and narration as one step and are not set halfway.
    expect(await loadTaskContextOperations(vault)).toEqual([contactOperation()]);
  });

  it("refuses a card without its brief, its relay, its action or its session", async () => {
    const { context, space } = await requesterDelivering();
    space.state.current = { ...space.state.current, taskBriefs: {} };
    await expect(
      space.flow.deliverTaskContextOperation(context, contactOperation()),
    ).rejects.toThrow("本机五块任务简报不存在，无法构造发送卡片");

    const bobVault = await vaultOf(B);
    const introducer = new WorkflowServer(taskAs("INTRODUCER"));
    const bob = contextOf(introducer, bobVault, B);
    const bobSpace = flowWorkspace(bob, { messaging: stubMessaging() });
    // The relay stays null in all three attempts below, and yet the error changes with the
    // server's task. Action and session are therefore checked before the relay draft, whose
    // absence shows up once both are present.
    const invite: TaskContextOperation = {
      ...contactOperation({ actionId: INVITE, kind: "INVITE_C", counterpartAccountId: C }),
    };
    await expect(bobSpace.flow.deliverTaskContextOperation(bob, invite)).rejects.toThrow(
      "缺少 C 转述草稿，无法构造发送卡片",
    );
    introducer.task = taskAs("INTRODUCER", { actions: [action({ status: "ACCEPTED" })] });
    await expect(bobSpace.flow.deliverTaskContextOperation(bob, invite)).rejects.toThrow(
      "Server 尚未返回该业务动作，不能发送上下文卡",
    );
    // The invite action is now there, but the one session is A_B, so the check moves on to the
    // missing B_C session.
    introducer.task = taskAs("INTRODUCER", {
      actions: [action({ status: "ACCEPTED" }), inviteAction()],
      sessions: [session("A_B")],
    });
    await expect(bobSpace.flow.deliverTaskContextOperation(bob, invite)).rejects.toThrow(
      "Server 尚未返回真实 B_C 会话，不能发送上下文卡",
    );
  });
});

describe("selection", () => {
  // The count starts at 7, so a reset to 0 and an untouched row can be told apart.
  const row = (overrides: Partial<PrivateTaskListSummary> = {}): PrivateTaskListSummary => ({
    requestId: REQUEST,
    viewerRole: "REQUESTER",
    title: "认识一位供应链负责人",
    visibleMemberNames: [],
    privacySafeProgressLabel: "等待更新",
    unreadCount: 7,
    nextActionLabel: "",
    nextActionTarget: "NONE",
    nextActionTargetLabel: "",
    ...overrides,
  });

  it("marks the request read at its real latest message, past the first page of the inbox", async () => {
    const task = taskAs("REQUESTER", { kind: "OPEN", actions: [action()] });
    const { vault, context } = await requesterAt(task);
    let latest = "";
    // The messages arrive one second apart. Date.UTC counts months from zero, so 10 is November,
    // and carries surplus seconds over: the last one, n = 204, falls at 00:03:24. After the loop
    // latest holds that message's id, which the cursor must name.
    for (let n = 0; n < 205; n += 1) {
      const at = new Date(Date.UTC(2026, 10, 2, 0, 0, n)).toISOString();
      latest = await receiveText(vault, n, at);
    }
    const space = flowWorkspace(context, { state: { tasks: [task], taskListSummaries: [row()] } });
    await markRequestRead(space.inputs, REQUEST);
    const cursor = await loadPrivateTaskListReadCursor(vault, {
      tenantId: TENANT,
      accountId: A,
      requestId: REQUEST,
    });
    expect(cursor?.lastReadMessageId).toBe(latest);
    expect(space.state.current.taskListSummaries).toEqual([row({ unreadCount: 0 })]);
  });

  it("warns when the read cursor cannot be saved", async () => {
    const task = taskAs("REQUESTER", { kind: "OPEN", actions: [action()] });
    const { vault, context } = await requesterAt(task);
    await receiveText(vault, 1, "2026-11-02T00:00:00.000Z");
    const space = flowWorkspace(context, { state: { tasks: [task], taskListSummaries: [row()] } });
    // Installed after the message has been received, so that the single rejection is left for the
    // cursor write; later writes would succeed again.
    vi.spyOn(vault, "putRecord").mockRejectedValueOnce(new Error("磁盘已满"));
    await markRequestRead(space.inputs, REQUEST);
    expect(space.notes).toEqual([
      { text: "无法保存本机任务已读状态；未读消息仍会保留", tone: "warning" },
    ]);
    // The unread count stays at 7, since clearing it without a saved cursor would show messages as
    // read that the vault still counts as unread.
    expect(space.state.current.taskListSummaries).toEqual([row()]);
  });

  it("selecting clears the session and messages; the same session again changes nothing", async () => {
    const { context } = await requesterAt();
    const space = flowWorkspace(context);
    space.flow.selectRequest("");
    expect(space.state.current).toMatchObject({ selectedRequestId: "", selectedSessionId: "" });
    // The reference and the state are set to the same session, as after a real selection, so the
    // second selection has nothing to change.
    space.inputs.sessionRef.current = "s-1";
    space.state.current = { ...space.state.current, selectedSessionId: "s-1", messages: [] };
    const before = space.state.current;
    space.flow.selectSession("s-1");
    // Checked by identity: reselecting must not even produce an equal copy of the state.
    expect(space.state.current).toBe(before);
  });
});

describe("refreshWorkflowTasksLocally", () => {
  it("applies the tasks with the vault's briefs and operations", async () => {
    const task = taskAs("REQUESTER");
    const { vault, context } = await requesterAt(task);
    await saveTaskBrief(vault, { tenantId: TENANT, accountId: A, requestId: REQUEST }, BRIEF);
    const operation: TaskContextOperation = {
      actionId: CONTACT,
      requestId: REQUEST,
      kind: "CONTACT_B",
      counterpartAccountId: B,
      relay: null,
      actionEstablished: true,
      cardQueued: true,
      cardDelivered: false,
      updatedAt: "2026-11-01T00:00:00.000Z",
    };
    await saveTaskContextOperation(vault, operation);
    // The workspace starts without the brief and the operation, so finding them in its state
    // afterwards shows that the refresh read them from the vault.
    const space = flowWorkspace(context);
    await expect(space.flow.refreshWorkflowTasksLocally(context, [task])).resolves.toBe("APPLIED");
    const state = space.state.current;
    expect(state.tasks).toEqual([task]);
    expect(state.taskBriefs).toEqual({ [REQUEST]: BRIEF });
    expect(state.taskContextOperations).toEqual([operation]);
    expect(state.taskListSummaries.map((summary) => summary.requestId)).toEqual([REQUEST]);
  });

  // Without a brief the requester's row is titled by its introducer and target, whom a TEST space
  // names by their persona; the refresh must name them as the loaders do.
  it.each([
    { mode: "FORMAL" as const, testPersonName: undefined, title: "经Member B引荐给Member C" },
    {
      mode: "TEST" as const,
      // Turns Member B into 人物·Member B, which makes a title built from the raw names differ from
      // the expected one.
      testPersonName: (name: string) => `人物·${name}`,
      title: "经人物·Member B引荐给人物·Member C",
    },
  ])("titles a briefless row in $mode with the names it is given", async (given) => {
    const task = taskAs("REQUESTER");
    const { context } = await requesterAt(task);
    // The naming function is left out entirely in FORMAL, so that row keeps the member names as
    // they are.
    const space = flowWorkspace(context, {
      mode: given.mode,
      state: { taskMemberNames: { [B]: "Member B", [C]: "Member C" } },
      ...(given.testPersonName === undefined ? {} : { testPersonName: given.testPersonName }),
    });
    await expect(space.flow.refreshWorkflowTasksLocally(context, [task])).resolves.toBe("APPLIED");
    expect(space.state.current.taskListSummaries.map((summary) => summary.title)).toEqual([
      given.title,
    ]);
  });

  it("discards the result after an identity switch", async () => {
    const task = taskAs("REQUESTER");
    const { context } = await requesterAt(task);
    const space: FlowWorkspace = flowWorkspace(context);
    // The new client, guard and vault belong to the same account A, so comparing account ids would
    // not reveal the switch. The refresh below still runs with the old context.
    const other = contextOf(new WorkflowServer(task), await vaultOf(A), A);
    space.refs.current = { client: other.client, guard: other.guard, unlocked: other.vault };
    const before = space.state.current;
    await expect(space.flow.refreshWorkflowTasksLocally(context, [task])).resolves.toBe(
      "DISCARDED",
    );
    // The state is the very same object, so nothing of the outdated result was applied, not even
    // in part.
    expect(space.state.current).toBe(before);
  });
});
