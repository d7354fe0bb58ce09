import { act, renderHook, waitFor } from "@testing-library/react";
import { useMemo, useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";
import type { BusyKind } from "./screen-actions.ts";
import type {
  DiscoveryCandidate,
  KnownPerson,
  RelationshipItem,
} from "../../people/model/relationship-model-types.ts";
import {
  operationFailureText,
  useRelationshipScreenActions,
  type BusyOperation,
  type ScreenActionInputs,
} from "./use-relationship-screen-actions.ts";
import type { LabelSelection, RelationDrafts } from "./use-relationship-selection.ts";

type StartIntroduction = MobileWorkspace["actions"]["startRelationshipIntroduction"];
/**
 * Derived from the workspace's own action, so a mock with an outdated input shape fails to
 * type-check.
 */
type IntroductionInput = Parameters<StartIntroduction>[0];

/**
 * Leaves an operation pending until the test settles it, which makes the moments between start and
 * end observable.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const TARGET = "target-zhou";
const FRIEND = "friend-chen";

/**
 * With a single path, opening the sheet on this person already chooses `friend-chen` as
 * introducer, so the tests can submit without picking one.
 */
const candidate: DiscoveryCandidate = {
  targetAccountId: TARGET,
  displayName: "周宁",
  publicProfile: {},
  details: [],
  searchText: [],
  paths: [{ intermediaryAccountId: FRIEND, displayName: "陈默", kind: "FORMAL" }],
};

const friend: KnownPerson = { accountId: FRIEND, displayName: "陈默", searchText: [] };

const item: RelationshipItem = {
  relationshipId: "rel-chen",
  peerAccountId: FRIEND,
  title: "陈默",
  subtitle: "",
  group: "FORMAL",
  source: "WORKFLOW",
};

/**
 * The target and intermediary match the candidate's path. A FORMAL request looks this entry up and
 * sends its `sourceId`, here `l2:grant-1`, as the authorisation.
 */
const formalPaths = [
  {
    sourceId: "l2:grant-1",
    targetAccountId: TARGET,
    intermediaryAccountId: FRIEND,
    displayName: "周宁",
    expiresAt: "2099-01-01T00:00:00.000Z",
  },
];

interface HarnessProps {
  readonly workspace: MobileWorkspace;
  readonly phoneIdentity: string;
  readonly formalPaths?: typeof formalPaths;
  readonly onDispatched?: (requestId: string, target: string) => void;
  /** The target's candidate as a refresh left it; the usual one when absent. */
  readonly refreshed?: DiscoveryCandidate | null;
}

/** The screen around the actions: its state, its cells and its identity reset. */
function useScreen(props: HarnessProps) {
  const [busy, setBusy] = useState<BusyKind | null>(null);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  const [syncFailure, setSyncFailure] = useState("");
  const [feedbackRevision, setFeedbackRevision] = useState(0);
  const [introduction, setIntroduction] = useState("");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [selectedFriendId, setSelectedFriendId] = useState<string | null>(null);
  const [relationDrafts, setRelationDrafts] = useState<RelationDrafts>({});
  // Refs keep the same cell objects across renders, so an operation begun in an earlier render
  // compares against current values when it ends.
  const cells = {
    activeIdentity: useRef(props.phoneIdentity),
    feedbackActive: useRef(true),
    feedbackOwner: useRef<string | undefined>(undefined),
    selectionOwner: useRef<string | undefined>(undefined),
    busyOperation: useRef<BusyOperation | undefined>(undefined),
    selectedIdRef: useRef<string | null>(null),
    labelSelectionRef: useRef<LabelSelection>({ stamp: 0 }),
  };
  // Remembers the identity of the previous render; a difference triggers the reset during the
  // render itself, before the actions hook receives its inputs.
  const seen = useRef(props.phoneIdentity);
  if (seen.current !== props.phoneIdentity) {
    // The screen's identity reset: busy state, operation, selection, note and feedback go.
    seen.current = props.phoneIdentity;
    // With the cell emptied, an operation still running under the old identity no longer finds its
    // own record there. It can then neither show its outcome nor clear the busy state of a later
    // one.
    cells.busyOperation.current = undefined;
    cells.selectedIdRef.current = null;
    setBusy(null);
    setSelectedId(null);
    setSelectedFriendId(null);
    setIntroduction("");
    setNotice("");
    setError("");
  }
  // Written on each render, after the reset, so callbacks that fire later compare against the
  // identity now on screen.
  cells.activeIdentity.current = props.phoneIdentity;
  const stampCounter = useRef(0);
  // A new object appears when the identity or the selected person changes, and the same one is
  // kept otherwise. The actions compare the object itself, so closing and reopening the same sheet
  // also counts as a change once it has rendered.
  const labelSelection = useMemo<LabelSelection>(
    () => ({ stamp: (stampCounter.current += 1) }),
    [props.phoneIdentity, selectedId],
  );
  cells.labelSelectionRef.current = labelSelection;
  // Absent means the usual candidate and null means the person is gone, so the two cannot be
  // folded into one default.
  const current = props.refreshed === undefined ? candidate : (props.refreshed ?? undefined);
  const selectedCandidate = selectedId === TARGET ? current : undefined;
  // Looked up again on each render: when a refresh drops the chosen friend's path this becomes
  // null while `selectedFriendId` stays set, which is the state the sheet check looks for.
  const selectedPath =
    selectedCandidate?.paths.find((path) => path.intermediaryAccountId === selectedFriendId) ??
    null;
  const inputs: ScreenActionInputs = {
    state: props.workspace.state,
    actions: props.workspace.actions,
    selection: {
      introductionCandidates: current === undefined ? [] : [current],
      formalPaths: props.formalPaths ?? formalPaths,
      selectedKnown: selectedId === FRIEND ? friend : undefined,
      selectedCandidate,
      selectedV2Candidate: undefined,
      selectedItem: selectedId === FRIEND ? item : undefined,
      selectedPath,
      selectedCandidatePathCount: selectedCandidate?.paths.length ?? 0,
      selectedRelationLabel: "",
      relationDrafts,
      setRelationDrafts,
      labelSelection,
      introductionDisabled: busy !== null || (selectedCandidate !== undefined && !selectedPath),
      onIntroductionDispatched: props.onDispatched ?? (() => undefined),
    },
    phoneIdentity: props.phoneIdentity,
    recommendationGate: "unlocked",
    busy,
    introduction,
    selectedId,
    selectedFriendId,
    setBusy,
    setError,
    setNotice,
    setSyncFailure,
    setFeedbackRevision,
    setIntroduction,
    setSelectedId,
    setSelectedFriendId,
    cells,
  };
  const actions = useRelationshipScreenActions(inputs);
  return {
    actions,
    busy,
    notice,
    error,
    syncFailure,
    feedbackRevision,
    selectedId,
    selectedFriendId,
    relationDrafts,
    setIntroduction,
    setRelationDrafts,
  };
}

/**
 * Real fake-workspace state with a fixed account on top. The name 林岚 appears in the default
 * request text, and the empty task list means no earlier request stands in the way.
 */
async function workspaceWith(actions: Partial<MobileWorkspace["actions"]>) {
  const fake = await fakeMobileWorkspace({ actions });
  const base = fake.workspace();
  return {
    ...base,
    state: { ...base.state, accountId: "me", accountName: "林岚", tasks: [] },
  };
}

function renderScreen(props: HarnessProps) {
  // Props go through `initialProps`, so `rerender` can change the identity or the refreshed
  // candidate while the hook keeps its state.
  return renderHook((current: HarnessProps) => useScreen(current), { initialProps: props });
}

const IDENTITY = JSON.stringify(["tenant-1", "me", "device-1"]);

describe("useRelationshipScreenActions: introductions", () => {
  const unhandled = vi.fn();
  // The listener is reset and attached for each test and removed afterwards, so a stray rejection
  // is not counted in a later one.
  beforeEach(() => {
    unhandled.mockReset();
    process.on("unhandledRejection", unhandled);
  });
  afterEach(() => {
    process.off("unhandledRejection", unhandled);
  });

  it("sends one request for two presses in one frame and closes the sheet at dispatch", async () => {
    const delivery = deferred<string>();
    // Reports dispatch from inside the call while the returned promise stays open, so the screen
    // has to finish on dispatch alone.
    const start = vi.fn<StartIntroduction>((input: IntroductionInput) => {
      input.onDispatched?.("request-1");
      return delivery.promise;
    });
    const onDispatched = vi.fn();
    const workspace = await workspaceWith({ startRelationshipIntroduction: start });
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY, onDispatched });
    act(() => view.result.current.actions.select(TARGET));
    expect(view.result.current.selectedFriendId).toBe(FRIEND);

    // Both presses share one `act`, so no render happens between them and the second still sees
    // `busy` as null. The `busyOperation` cell, set synchronously by the first, is what stops it.
    act(() => {
      view.result.current.actions.submitIntroduction();
      view.result.current.actions.submitIntroduction();
    });
    await waitFor(() => expect(view.result.current.notice).not.toBe(""));
    expect(start).toHaveBeenCalledTimes(1);
    // No note was typed, so the reason is the default sentence built from the member's, the
    // target's and the friend's names.
    expect(start.mock.calls[0]?.[0]).toMatchObject({
      intermediaryAccountId: FRIEND,
      reason: "我是林岚，想认识周宁，想请陈默帮忙引荐。",
      target: { accountId: TARGET, displayName: "周宁", authorizationSourceId: "l2:grant-1" },
    });
    expect(view.result.current.notice).toBe("已向陈默发出请求，可在连接页跟踪。");
    expect(view.result.current.selectedId).toBeNull();
    expect(view.result.current.busy).toBeNull();
    expect(onDispatched).toHaveBeenCalledWith("request-1", TARGET);

    // The cards fail to arrive later: the screen stays as it is.
    await act(async () => {
      delivery.reject(new Error("转述卡未送达"));
      await delivery.promise.catch(() => undefined);
    });
    expect(view.result.current.error).toBe("");
    expect(view.result.current.notice).toBe("已向陈默发出请求，可在连接页跟踪。");
    // Gives Node a turn of the event loop to report a rejection nobody handled before the check.
    await new Promise((done) => setImmediate(done));
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("says a request kept on the device will go out after checking online", async () => {
    // Never calls `onDispatched`: the wait ends because the returned promise resolves, and the
    // notice follows the saved-locally flag.
    const start = vi.fn<StartIntroduction>((input: IntroductionInput) => {
      input.onSavedLocally?.("request-2");
      return Promise.resolve("request-2");
    });
    const workspace = await workspaceWith({ startRelationshipIntroduction: start });
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY });
    act(() => view.result.current.actions.select(TARGET));
    act(() => view.result.current.actions.submitIntroduction());
    await waitFor(() =>
      expect(view.result.current.notice).toBe("引荐已保存在本机，联网核验后发送。"),
    );
    expect(view.result.current.selectedId).toBeNull();
  });

  it("shows a failure before dispatch in the sheet and keeps the note", async () => {
    const start = vi.fn<StartIntroduction>(() =>
      Promise.reject(new Error("请选择本机已确认的一度关系")),
    );
    const workspace = await workspaceWith({ startRelationshipIntroduction: start });
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY });
    act(() => view.result.current.actions.select(TARGET));
    // Typed after `select`, which clears the note, and in its own `act`, so that a render hands
    // the text to the actions before the submit reads it.
    act(() => view.result.current.setIntroduction("想请教实习"));
    act(() => view.result.current.actions.submitIntroduction());
    await waitFor(() => expect(view.result.current.error).toBe("请选择本机已确认的一度关系"));
    expect(start.mock.calls[0]?.[0].reason).toBe("想请教实习");
    // A failure before dispatch never reaches the code that closes the sheet, so the member can
    // correct and resend.
    expect(view.result.current.selectedId).toBe(TARGET);
    expect(view.result.current.busy).toBeNull();
  });

  it("refuses a FORMAL request whose authorised path has gone, sending nothing", async () => {
    const start = vi.fn<StartIntroduction>(() => Promise.resolve("never"));
    const workspace = await workspaceWith({ startRelationshipIntroduction: start });
    // The candidate still lists its path, so the submit is enabled; only the lookup among
    // `formalPaths` comes up empty. That check throws inside the operation before the workspace is
    // called, and the runner shows the error.
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY, formalPaths: [] });
    act(() => view.result.current.actions.select(TARGET));
    act(() => view.result.current.actions.submitIntroduction());
    await waitFor(() => expect(view.result.current.error).toBe("引荐授权已变化，请同步后重试。"));
    expect(start).not.toHaveBeenCalled();
  });

  it("drops the outcome of a request sent under an identity that has since changed", async () => {
    const creation = deferred<string>();
    const start = vi.fn<StartIntroduction>(() => creation.promise);
    const workspace = await workspaceWith({ startRelationshipIntroduction: start });
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY });
    act(() => view.result.current.actions.select(TARGET));
    act(() => view.result.current.actions.submitIntroduction());
    expect(view.result.current.busy).toBe("introduction");

    // The same workspace under another identity string sets off the harness reset while the
    // request is still pending.
    view.rerender({ workspace, phoneIdentity: JSON.stringify(["tenant-1", "other", "device-2"]) });
    expect(view.result.current.busy).toBeNull();
    // Awaiting the rejected promise inside `act` lets the runner's own handlers finish before the
    // state is read.
    await act(async () => {
      creation.reject(new Error("身份已变化"));
      await creation.promise.catch(() => undefined);
    });
    expect(view.result.current).toMatchObject({
      busy: null,
      notice: "",
      error: "",
      selectedId: null,
    });

    // The new identity can start its own operation at once.
    const sync = vi.fn(() => Promise.resolve());
    // Would be refused if the old operation still occupied the busy cell.
    await act(() => view.result.current.actions.run("sync", "sync", "", sync));
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe("useRelationshipScreenActions: the open sheet after a refresh", () => {
  // Two ways to lose the sheet's footing: no candidate at all, or a candidate in which the chosen
  // friend no longer has a path.
  it.each([
    { name: "the person is gone", refreshed: null },
    { name: "it has lost every path", refreshed: { ...candidate, paths: [] } },
  ])("closes the sheet when $name", async ({ refreshed }) => {
    const workspace = await workspaceWith({});
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY });
    act(() => view.result.current.actions.select(TARGET));
    // The identity is unchanged, so the harness reset stays out of it and the sheet check alone
    // must close the sheet.
    view.rerender({ workspace, phoneIdentity: IDENTITY, refreshed });
    expect(view.result.current.selectedId).toBeNull();
    expect(view.result.current.selectedFriendId).toBeNull();
    expect(view.result.current.notice).toBe("资料已更新，请重新查看。");
  });

  it("keeps the sheet while the person and the chosen path remain", async () => {
    const workspace = await workspaceWith({});
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY });
    act(() => view.result.current.actions.select(TARGET));
    // A copy is a new object, so the check runs again, but it still finds the person and the path
    // and leaves everything open.
    view.rerender({ workspace, phoneIdentity: IDENTITY, refreshed: { ...candidate } });
    expect(view.result.current.selectedId).toBe(TARGET);
    expect(view.result.current.notice).toBe("");
  });
});

describe("useRelationshipScreenActions: relation labels", () => {
  // Leaves a label save in flight. Each step has its own `act` because `submitRelationLabel`
  // belongs to the render that drew it: pressed before the selection had rendered, it would find
  // no selected item and return.
  async function labelScreen() {
    const save = deferred<void>();
    const saveRelationshipProfile = vi.fn(() => save.promise);
    const workspace = await workspaceWith({ saveRelationshipProfile });
    const view = renderScreen({ workspace, phoneIdentity: IDENTITY });
    act(() => view.result.current.actions.select(FRIEND));
    act(() => view.result.current.setRelationDrafts({ "rel-chen": " 学长 " }));
    act(() => view.result.current.actions.submitRelationLabel());
    return { view, save, saveRelationshipProfile };
  }

  it("drops the unsaved label after a save, so the field shows the saved one", async () => {
    const { view, save, saveRelationshipProfile } = await labelScreen();
    // The draft " 学长 " is sent without its surrounding spaces, and the friend's title goes along
    // as the alias.
    expect(saveRelationshipProfile).toHaveBeenCalledWith(
      expect.objectContaining({ relationshipId: "rel-chen", relationLabel: "学长", alias: "陈默" }),
    );
    await act(async () => save.resolve());
    // No input was noted during the save, so the count still equals the one taken at the start and
    // the draft is removed.
    expect(view.result.current.relationDrafts).toEqual({});
    expect(view.result.current.notice).toBe("备注已保存");
  });

  it("keeps text typed while the save ran", async () => {
    const { view, save } = await labelScreen();
    act(() => {
      // Raises the input count from 0 to 1 while the save runs. The save started at 0, sees the
      // difference and leaves the newer draft alone.
      view.result.current.actions.noteRelationInput("rel-chen");
      view.result.current.setRelationDrafts({ "rel-chen": "学长兼室友" });
    });
    await act(async () => save.resolve());
    expect(view.result.current.relationDrafts).toEqual({ "rel-chen": "学长兼室友" });
  });

  it("shows no outcome once another person's sheet is open", async () => {
    const { view, save } = await labelScreen();
    act(() => view.result.current.actions.select(TARGET));
    await act(async () => save.reject(new Error("编辑内容已变化，请重新保存")));
    // Switching sheets hides the outcome but still releases the busy state, because the identity
    // and the operation's record are unchanged.
    expect(view.result.current).toMatchObject({ notice: "", error: "", busy: null });
  });
});

describe("operationFailureText", () => {
  // An unfamiliar message is replaced by the fallback for a label save but shown as it is for an
  // introduction. Recognised network and timeout failures get their own text, and an empty message
  // falls back as well.
  it.each([
    {
      kind: "profile",
      message: "关系档案与本机关系记录不一致",
      text: "暂时无法保存关系设置，请重试。",
    },
    { kind: "profile", message: "fetch failed", text: "网络不可用，请检查连接后重试" },
    {
      kind: "introduction",
      message: "请选择本机已确认的一度关系",
      text: "请选择本机已确认的一度关系",
    },
    { kind: "introduction", message: "", text: "请求未完成，请稍后再试。" },
    { kind: "sync", message: "request timed out", text: "请求超时，请稍后重试" },
  ] as const)("$kind: $message", ({ kind, message, text }) => {
    expect(operationFailureText(kind, new Error(message))).toBe(text);
  });
});
