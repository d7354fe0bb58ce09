/*
 * Drives the rows of the connections screen: an invitee's answer, an introducer's relay to C, the
 * automatic context refresh while a row's card is missing, and the message shown when a requester
 * row has no single person to open. Most tests render the whole screen over a fake workspace,
 * press buttons by their accessible names, then check both the recorded action calls and what the
 * rows show. One block runs the decisions hook alone instead, because it needs to press between
 * the start of a render and its commit. The refresh tests run on fake timers and step through the
 * retry delays.
 */
import { act, fireEvent, renderHook, screen } from "@testing-library/react";
import { startTransition, Suspense, use, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import { action, session, task } from "../people/model/task-fixtures.fake.ts";
import {
  PERSON_INVITEE_UNDECIDED_COPY,
  PERSON_SEVERAL_INVITEES_COPY,
} from "./use-person-opener.ts";
import {
  A,
  B,
  C,
  C_NAME,
  REQUEST,
  TENANT,
  introducerFields,
  introducerTask,
  inviteeFields,
  inviteeTask,
  taskSummary,
  type IntroducerOptions,
} from "./connections-scenarios.fake.ts";
import { connectionsWorkspace, identityKey, type ScreenLayer } from "../people/tab-screen.fake.ts";
import { deferred } from "../people/deferred.fake.ts";
import { renderConnections } from "./connections-screen.fake.ts";
import { useRowDecisions } from "./use-row-decisions.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import { CONTEXT_RETRY_DELAYS_MS } from "./use-connection-refresh.ts";
import { OPERATION_INCOMPLETE_COPY, useScreenOperation } from "./use-screen-operation.ts";

type Actions = MobileWorkspace["actions"];
/**
 * The text a relay carries when the introducer opens the box and sends it without touching the
 * note.
 */
const DEFAULT_RELAY = "发起人希望通过我认识你，并授权我转述以下需求与公开资料。";

kitPlatformPerTest({ width: 390 });

/**
 * Makes fresh spies on each call, so counts do not carry over between tests. The defaults answer
 * "done": undefined from decide and true from confirmTargetedIntroduction. A test that needs
 * "PENDING", false or a rejection replaces the answer before it renders.
 */
function recorded() {
  return {
    decide: vi.fn<Actions["decide"]>(() => Promise.resolve(undefined)),
    inviteC: vi.fn<Actions["inviteC"]>(() => Promise.resolve()),
    confirmTargetedIntroduction: vi.fn<Actions["confirmTargetedIntroduction"]>(() =>
      Promise.resolve(true),
    ),
    refreshConnectionContext: vi.fn<Actions["refreshConnectionContext"]>(() => Promise.resolve()),
    sync: vi.fn<Actions["sync"]>(() => Promise.resolve()),
  };
}

async function inviteeScreen(actions = recorded(), relay = true) {
  const make = await connectionsWorkspace();
  // The overrides are spread last, so a test can render the same request row again with just one
  // field changed, such as the identity key.
  const layer = (over: ScreenLayer["state"] = {}): ScreenLayer => ({
    state: {
      ...inviteeFields([inviteeTask()], relay),
      workflowIdentityKey: identityKey(TENANT, C),
      selectedRequestId: REQUEST,
      ...over,
    },
    actions,
  });
  const view = renderConnections(make(layer()));
  // The button appears only on a row that can be decided, so waiting for it here lets the tests
  // press at once.
  await screen.findByRole("button", { name: /^接受/ });
  return { view, make, layer, actions };
}

async function introducerScreen(options: IntroducerOptions = {}, actions = recorded()) {
  const make = await connectionsWorkspace();
  // The same options go to the task and to the fields around it, so the two agree on the request's
  // kind.
  const state = {
    ...introducerFields([introducerTask(options)], options),
    workflowIdentityKey: identityKey(TENANT, B),
    selectedRequestId: REQUEST,
  };
  const view = renderConnections(make({ state, actions }));
  await screen.findByRole("button", { name: /^转达给受邀人/ });
  return { view, make, state, actions };
}

/**
 * The async act also runs the promise callbacks that the click started, so an action that settles
 * at once has already updated the rows when this returns. An action held open by a deferred is
 * still running at that point.
 */
async function press(name: RegExp | string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

/**
 * Leaving the note out means the input is not touched at all, so the relay keeps its default text.
 */
async function openRelayBox(note?: string) {
  await press(/^转达给受邀人/);
  if (note !== undefined) {
    fireEvent.change(screen.getByLabelText(/^转达附言/), { target: { value: note } });
  }
}

describe("an invitee's decision", () => {
  // Each case gives decide's answer, whether the buttons remain, and the toast. A staged answer
  // resolves without error, yet the row keeps its buttons just as after a refusal; only the
  // refusal shows a message, taken from the error itself.
  it.each([
    ["done", () => Promise.resolve(undefined), false, undefined],
    ["staged on the device", () => Promise.resolve("PENDING" as const), true, undefined],
    [
      "refused",
      () => Promise.reject(new Error("处理失败：这条邀请已被撤回")),
      true,
      "处理失败：这条邀请已被撤回",
    ],
  ])("%s", async (_, answer, buttonsStay, toast) => {
    const actions = recorded();
    actions.decide.mockImplementation(answer);
    await inviteeScreen(actions);

    await press(/^接受/);

    expect(actions.decide).toHaveBeenCalledExactlyOnceWith(
      `invite-${REQUEST}`,
      "ACCEPTED",
      REQUEST,
    );
    expect(screen.queryByRole("button", { name: /^接受/ }) !== null).toBe(buttonsStay);
    if (toast === undefined) expect(screen.queryByText(/处理失败/)).toBeNull();
    else expect(await screen.findByText(toast)).toBeTruthy();
  });

  it("runs one decision at a time: a second press while one runs sends nothing", async () => {
    const actions = recorded();
    // Holding decide's promise open keeps the first decision running while the second button is
    // pressed.
    const answer = deferred<undefined>();
    actions.decide.mockImplementation(() => answer.promise);
    await inviteeScreen(actions);

    await press(/^接受/);
    // Buttons are disabled while it runs; a press that still gets through is dropped.
    await press(/^婉拒/);
    expect(actions.decide).toHaveBeenCalledTimes(1);
    // Once the first decision ends well, the row loses its buttons, which shows that the dropped
    // press did not disturb the running one.
    await act(async () => answer.resolve(undefined));
    expect(screen.queryByRole("button", { name: /^接受/ })).toBeNull();
  });

  // Both cases settle the same held decision only after the identity has changed, once by success
  // and once by failure. Neither outcome may reach the rows of the new identity.
  it.each([
    [
      "a late success marks no row",
      (done: ReturnType<typeof deferred<undefined>>) => done.resolve(undefined),
    ],
    [
      "a late failure shows no toast",
      (done: ReturnType<typeof deferred<undefined>>) =>
        done.reject(new Error("处理失败：迟到的答复")),
    ],
  ])("after an identity change, %s", async (_, settle) => {
    const actions = recorded();
    const answer = deferred<undefined>();
    actions.decide.mockImplementation(() => answer.promise);
    const { view, make, layer } = await inviteeScreen(actions);

    await press(/^接受/);
    // Another device of the same account: the same row, another identity.
    view.update({ workspace: make(layer({ workflowIdentityKey: identityKey(TENANT, "other") })) });
    await act(async () => settle(answer));

    expect(screen.queryByText("处理失败：迟到的答复")).toBeNull();
    // The button must be there and enabled: the old identity's decision neither marks this row as
    // done nor keeps it locked as running.
    expect(screen.getByRole("button", { name: /^接受/ })).toHaveProperty("disabled", false);
  });
});

describe("an introducer's relay", () => {
  it("accepts an open request first, then invites C with the typed note", async () => {
    const { actions } = await introducerScreen();
    // The spaces around the note are deliberate: the relay's goal is expected without them.
    await openRelayBox(" 他在做封装，值得认识 ");
    await press(`发送给 ${C_NAME}`);

    expect(actions.decide).toHaveBeenCalledExactlyOnceWith(
      `contact-${REQUEST}`,
      "ACCEPTED",
      REQUEST,
    );
    expect(actions.inviteC).toHaveBeenCalledTimes(1);
    const [invitee, relay, expected, requestId] = actions.inviteC.mock.calls[0]!;
    expect([invitee, expected, requestId]).toEqual([C, undefined, REQUEST]);
    expect(relay.goal).toBe("他在做封装，值得认识");
    // Vitest numbers the calls of all mocks from one shared counter, so the order numbers of two
    // different spies can be compared. The acceptance must come first.
    expect(actions.decide.mock.invocationCallOrder[0]).toBeLessThan(
      actions.inviteC.mock.invocationCallOrder[0]!,
    );
    // Relayed: the row offers nothing more.
    expect(screen.queryByRole("button", { name: /^转达给受邀人/ })).toBeNull();
  });

  it("retries a failed invitation without deciding the accepted request again", async () => {
    const actions = recorded();
    // Only the first invitation fails; the second call falls back to the default spy, which
    // resolves. The acceptance before it succeeds both in fact and on screen.
    actions.inviteC.mockRejectedValueOnce(
      new Error("本机缺少与本任务匹配的 A→B 简报卡，请先同步卡片"),
    );
    await introducerScreen({}, actions);
    await openRelayBox("第二次也带着这句");
    await press(`发送给 ${C_NAME}`);

    expect(await screen.findByText("本机缺少与本任务匹配的 A→B 简报卡，请先同步卡片")).toBeTruthy();
    // The box and its note stay for the retry.
    expect(screen.getByLabelText(/^转达附言/)).toHaveProperty("value", "第二次也带着这句");

    await press(`发送给 ${C_NAME}`);
    // No newer workspace is passed in between the two presses, so the screen itself has to
    // remember that the request was accepted. The second send then goes straight to inviteC: one
    // decision, two invitations.
    expect(actions.decide).toHaveBeenCalledTimes(1);
    expect(actions.inviteC).toHaveBeenCalledTimes(2);
    expect(actions.inviteC.mock.calls[1]![1].goal).toBe("第二次也带着这句");
  });

  it("keeps the box and the note when the acceptance was only staged", async () => {
    const actions = recorded();
    // A staged acceptance is not yet an accepted request, so the relay stops before inviteC and
    // leaves everything in place for another try.
    actions.decide.mockResolvedValue("PENDING");
    await introducerScreen({}, actions);
    await openRelayBox("稍后再发");
    await press(`发送给 ${C_NAME}`);

    expect(actions.inviteC).not.toHaveBeenCalled();
    expect(await screen.findByText(OPERATION_INCOMPLETE_COPY)).toBeTruthy();
    expect(screen.getByLabelText(/^转达附言/)).toHaveProperty("value", "稍后再发");
  });

  // The three answers lead to three row states. True closes the box and removes the buttons,
  // "PENDING" closes the box but leaves the buttons, and false leaves both and shows the general
  // "incomplete" copy.
  it.each([
    ["done", true, { boxOpen: false, buttons: false, toast: undefined }],
    [
      "staged on the device",
      "PENDING" as const,
      { boxOpen: false, buttons: true, toast: undefined },
    ],
    [
      "not delivered yet",
      false,
      { boxOpen: true, buttons: true, toast: OPERATION_INCOMPLETE_COPY },
    ],
  ])("of a targeted request, %s", async (_, answer, expected) => {
    const actions = recorded();
    actions.confirmTargetedIntroduction.mockResolvedValue(answer);
    await introducerScreen({ kind: "TARGETED" }, actions);
    await openRelayBox();
    await press(`发送给 ${C_NAME}`);

    // A targeted request is relayed by one call that names the target account, with no separate
    // decision before it.
    expect(actions.decide).not.toHaveBeenCalled();
    expect(actions.confirmTargetedIntroduction).toHaveBeenCalledTimes(1);
    const [input] = actions.confirmTargetedIntroduction.mock.calls[0]!;
    expect(input).toMatchObject({ requestId: REQUEST, targetAccountId: C });
    expect(input.relay.goal).toBe(DEFAULT_RELAY);
    expect(screen.queryByLabelText(/^转达附言/) !== null).toBe(expected.boxOpen);
    expect(screen.queryByRole("button", { name: /^转达给受邀人/ }) !== null).toBe(expected.buttons);
    if (expected.toast !== undefined) expect(await screen.findByText(expected.toast)).toBeTruthy();
  });

  it("shows a thrown targeted relay as the toast and keeps the note", async () => {
    const actions = recorded();
    // A rejection shows its own message as the toast, unlike the answer false, which gives the
    // general copy.
    actions.confirmTargetedIntroduction.mockRejectedValue(
      new Error("这条引荐已有处理结果，请联网核对。"),
    );
    await introducerScreen({ kind: "TARGETED" }, actions);
    await openRelayBox("原话");
    await press(`发送给 ${C_NAME}`);
    expect(await screen.findByText("这条引荐已有处理结果，请联网核对。")).toBeTruthy();
    expect(screen.getByLabelText(/^转达附言/)).toHaveProperty("value", "原话");
  });
});

describe("a press while a newer state renders unseen", () => {
  // A data change renders as a transition that yields between pieces: the rows pressed are the
  // last committed ones while the decisions have already seen the newer state.
  let hold: Promise<void> | undefined;
  // Suspends the render for as long as the promise is pending. With no promise set it renders
  // nothing and lets the first render commit.
  function Gate() {
    if (hold !== undefined) use(hold);
    return null;
  }
  // The gate sits after the children in the same boundary, so the hook has already run with the
  // newer state when the gate suspends and holds back the commit. Inside a transition React keeps
  // the content already shown; outside one it would switch to the fallback.
  function Held({ children }: { children: ReactNode }) {
    return (
      <Suspense fallback={null}>
        {children}
        <Gate />
      </Suspense>
    );
  }

  // Each case gives the newer state that is rendered but not committed, and how many times both
  // decide and inviteC are expected to run when the old rows are pressed.
  it.each([
    ["the same rows again: the relay is sent", (state: MobileWorkspaceState) => ({ ...state }), 1],
    [
      "the request gone meanwhile: nothing is sent",
      (state: MobileWorkspaceState) => ({ ...state, tasks: [], taskListSummaries: [] }),
      0,
    ],
    [
      "another identity meanwhile: nothing is sent",
      (state: MobileWorkspaceState) => ({
        ...state,
        workflowIdentityKey: identityKey(TENANT, "other"),
      }),
      0,
    ],
  ])("%s", async (_, newer, sent) => {
    // The variable is shared by all the cases, so it is cleared before the first render; otherwise
    // the gate would read the promise left by the case before.
    hold = undefined;
    const actions = recorded();
    const make = await connectionsWorkspace();
    const { state } = make({
      state: {
        ...introducerFields([introducerTask()]),
        workflowIdentityKey: identityKey(TENANT, B),
      },
      actions,
    });
    // The recorded spies are spread over the fake's own actions, so the hook gets a full set while
    // the calls under test are counted.
    const inputs = (shown: MobileWorkspaceState) => ({
      state: shown,
      actions: { ...make().actions, ...actions },
      tenantId: TENANT,
      screenScope: "scope",
      role: "INTRODUCER" as const,
    });
    const { result, rerender } = renderHook(
      (props: ReturnType<typeof inputs>) =>
        useRowDecisions({ ...props, operation: useScreenOperation(props.screenScope) }),
      { initialProps: inputs(state), wrapper: Held },
    );
    act(() => result.current.setRowNote(REQUEST, "趁着刷新也要送到"));
    // Taken after the note is set, so this is the committed result that a user would be pressing.
    // The handler is called on this object later, whatever has rendered meanwhile.
    const pressed = result.current;

    const pending = deferred<void>();
    // Set before the rerender, because the gate reads it during that render; set later, the newer
    // state would simply commit.
    hold = pending.promise;
    act(() => startTransition(() => rerender(inputs(newer(state)))));
    // Still the committed rows: the render of the newer state waits.
    expect(result.current).toBe(pressed);
    await act(async () => pressed.sendRowRelay(REQUEST));

    expect(actions.decide).toHaveBeenCalledTimes(sent);
    expect(actions.inviteC).toHaveBeenCalledTimes(sent);
    if (sent > 0) expect(actions.inviteC.mock.calls[0]![1].goal).toBe("趁着刷新也要送到");
    // Releases the gate inside act, so the waiting render finishes before the test ends.
    await act(async () => pending.resolve());
  });
});

describe("the refresh of rows that cannot be decided yet", () => {
  // The first argument says whether the card is there: with false the row cannot be decided and
  // the screen asks for a refresh.
  const inviteeState = (relay: boolean, tasks = [inviteeTask()]) => ({
    ...inviteeFields(tasks, relay),
    workflowIdentityKey: identityKey(TENANT, C),
    selectedRequestId: REQUEST,
  });
  // Advances the fake clock and lets promise callbacks run between timers, all inside act so that
  // state updates are applied. With 0 it runs just what is already due.
  async function waitPasses(ms: number) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it("asks once per row key and scope, however often the screen draws", async () => {
    const actions = recorded();
    const make = await connectionsWorkspace();
    // Turned on only after the workspace is ready, so its setup runs on real timers. Just the two
    // timeout functions are replaced; other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const view = renderConnections(make({ state: inviteeState(false), actions }));
      await waitPasses(0);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(1);

      for (let i = 0; i < 3; i += 1) {
        view.update({ workspace: make({ state: inviteeState(false), actions }) });
      }
      // Stops 1 ms before the first retry is due, so an extra call here could come only from the
      // redraws.
      await waitPasses(CONTEXT_RETRY_DELAYS_MS[0]! - 1);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(1);

      // A second row that needs its card is a new key.
      const tasks = [inviteeTask(), inviteeTask("request-2")];
      view.update({ workspace: make({ state: inviteeState(false, tasks), actions }) });
      await waitPasses(0);
      // The clock still stands 1 ms before the first retry, so the second call comes from the new
      // row key and not from a wait that ran out.
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake timers on for the
      // next test.
      vi.useRealTimers();
    }
  });

  it("asks again after each wait while the card is missing, and stops once it is there", async () => {
    const actions = recorded();
    const make = await connectionsWorkspace();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const view = renderConnections(make({ state: inviteeState(false), actions }));
      await waitPasses(0);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(1);

      // The card reached the inbox after the first refresh: the row is asked again.
      await waitPasses(CONTEXT_RETRY_DELAYS_MS[0]! - 1);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(1);
      await waitPasses(1);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(2);

      view.update({ workspace: make({ state: inviteeState(true), actions }) });
      await waitPasses(0);
      expect(screen.getByRole("button", { name: /^接受/ })).toBeTruthy();
      // The sum of all the delays is long enough for every remaining retry to fire, so a count
      // that stays at 2 shows that the retries ended when the card arrived.
      await waitPasses(CONTEXT_RETRY_DELAYS_MS.reduce((sum, wait) => sum + wait, 0));
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("waits once for all the rows asked together, and asks for them again in one refresh", async () => {
    const actions = recorded();
    const make = await connectionsWorkspace();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Spied on after the fake timers are installed, so the spy wraps the fake setTimeout that the
    // screen will call.
    const timers = vi.spyOn(globalThis, "setTimeout");
    try {
      const tasks = [REQUEST, "request-2", "request-3"].map((id) => inviteeTask(id));
      renderConnections(make({ state: inviteeState(false, tasks), actions }));
      await waitPasses(0);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(1);
      const [firstWait] = CONTEXT_RETRY_DELAYS_MS;
      // Other code may set timers too, so only those with the first retry delay are counted. A
      // timer for each row would give 3 here instead of 1.
      expect(timers.mock.calls.filter(([, ms]) => ms === firstWait)).toHaveLength(1);

      await waitPasses(firstWait!);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(2);
    } finally {
      // Undone in the reverse order of the setup: restoring the spy after the real timers are back
      // would put the fake setTimeout in place again.
      timers.mockRestore();
      vi.useRealTimers();
    }
  });

  it("retries a failed refresh, and gives up after the last wait", async () => {
    const actions = recorded();
    actions.refreshConnectionContext.mockRejectedValue(new Error("网络不可用"));
    const make = await connectionsWorkspace();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      renderConnections(make({ state: inviteeState(false), actions }));
      await waitPasses(0);
      // Steps through the delays one by one, as each new wait starts only after the refresh before
      // it has failed.
      for (const wait of CONTEXT_RETRY_DELAYS_MS) await waitPasses(wait);
      // One request at once and one after each wait; a list of three delays, for example, would
      // give 1 + 3 = 4.
      const asked = 1 + CONTEXT_RETRY_DELAYS_MS.length;
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(asked);
      await waitPasses(60_000);
      expect(actions.refreshConnectionContext).toHaveBeenCalledTimes(asked);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("opening a requester row's person", () => {
  const D = "account-d";
  const invitation = (actionId: string, invitee: string) =>
    action(actionId, "INVITE_C", "ACCEPTED", { inviterAccountId: B, inviteeAccountId: invitee });

  // Each branch pairs an accepted invitation with the three-person session that it led to. The
  // test needs both halves: one goes to the task's actions, the other to its sessions.
  it.each([
    ["no invitee yet", [], PERSON_INVITEE_UNDECIDED_COPY],
    [
      "two invitees",
      [
        [invitation("invite-c", C), session("abc-c", "A_B_C", [A, B, C], "invite-c")],
        [invitation("invite-d", D), session("abc-d", "A_B_C", [A, B, D], "invite-d")],
      ],
      PERSON_SEVERAL_INVITEES_COPY,
    ],
  ] as const)("with %s says why there is no sheet", async (_, branches, message) => {
    const contact = action("contact", "CONTACT_B", "ACCEPTED", { inviterAccountId: A });
    // With no branches the task has just the contact action and the A–B session. With two it has
    // three actions and three sessions, each session naming its action by id.
    const own = task("REQUESTER", {
      request: { requesterAccountId: A },
      actions: [contact, ...branches.map(([invite]) => invite)],
      sessions: [session("ab", "A_B", [A, B], "contact"), ...branches.map(([, three]) => three)],
    });
    const make = await connectionsWorkspace();
    renderConnections(
      make({
        state: {
          accountId: A,
          accountName: "安然",
          tasks: [own],
          taskListSummaries: [taskSummary(REQUEST, "REQUESTER", "想认识做封装的工程师")],
          taskMemberNames: { [B]: "白露", [C]: C_NAME, [D]: "丁宁" },
          workflowIdentityKey: identityKey(TENANT, A),
        },
      }),
    );
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: /^查看.*的资料$/ }));
    });
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
