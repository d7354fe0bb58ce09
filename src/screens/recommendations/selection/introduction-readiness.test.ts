/*
 * Pins which readiness rule wins when several could apply, and which combinations switch the send
 * button off. The first table starts from a signed-in FORMAL member who opens a second-degree
 * person from friend b's list; each row overrides only what it tests, so the expected text belongs
 * to the first rule that fails. The second table passes the issue in directly, so the button rule
 * is checked apart from the readiness rules. Expected texts are written out, so changed wording
 * fails here too.
 */
import { describe, expect, it } from "vitest";
import {
  introductionDisabled,
  introductionReadinessIssue,
  type ReadinessInputs,
} from "./introduction-readiness.ts";

/**
 * With `localReadOnly` undefined, `signedIn` alone makes this state reachable; a row that sets it
 * to false has no local view to fall back on.
 */
const FORMAL_READY: ReadinessInputs["state"] = {
  mode: "FORMAL",
  signedIn: true,
  localReadOnly: undefined,
  ownFormalProfileLoaded: true,
  workflowReadStatus: "CACHED",
};

/**
 * One path per id. `through("e")` gives a candidate that exists but does not lead through bridge
 * b.
 */
const through = (...ids: string[]) => ({ paths: ids.map((id) => ({ intermediaryAccountId: id })) });

/**
 * State overrides have their own parameter because `overrides` is spread last: a `state` inside it
 * would replace the merged state whole.
 */
function issue(overrides: Partial<ReadinessInputs>, state: Partial<ReadinessInputs["state"]> = {}) {
  return introductionReadinessIssue({
    state: { ...FORMAL_READY, ...state },
    bridgeId: "b",
    selectedIsSecondDegree: true,
    selectedCandidate: through("b"),
    pathSelected: false,
    ...overrides,
  });
}

describe("introductionReadinessIssue", () => {
  // The two unread-profile rows differ only in the read status. With EMPTY the general check
  // answers first; with LIVE it has nothing to say and the own-profile text is reached.
  it.each([
    {
      name: "FORMAL, own profile read and signed in: no general issue",
      over: {},
      state: {},
      expected: undefined,
    },
    {
      name: "TEST waits for the task list",
      over: {},
      state: { mode: "TEST" as const },
      expected: "正在核对本机与服务端记录；同步完成后可发起介绍。",
    },
    {
      name: "FORMAL before the own profile is read takes the general issue first",
      over: {},
      state: { ownFormalProfileLoaded: false, workflowReadStatus: "EMPTY" as const },
      expected: "正在读取本机记录；同步完成后可发起介绍。",
    },
    {
      name: "FORMAL own profile unread in a drill-down",
      over: {},
      state: { ownFormalProfileLoaded: false, workflowReadStatus: "LIVE" as const },
      expected: "本机资料尚未读取，请同步后重试。",
    },
    {
      name: "outside a drill-down",
      over: { bridgeId: null, selectedCandidate: undefined },
      state: {},
      expected: undefined,
    },
    {
      name: "a first-degree person",
      over: { selectedIsSecondDegree: false, selectedCandidate: undefined },
      state: {},
      expected: undefined,
    },
    {
      name: "no authorised candidate",
      over: { selectedCandidate: undefined },
      state: {},
      expected: "当前没有有效的引荐授权，请同步后重试。",
    },
    { name: "a path through the drill-down friend", over: {}, state: {}, expected: undefined },
    {
      name: "no path through the drill-down friend",
      over: { selectedCandidate: through("e") },
      state: {},
      expected: "通过这位联系人引荐的授权当前不可用。",
    },
    {
      name: "another path chosen",
      over: { selectedCandidate: through("e"), pathSelected: true },
      state: {},
      expected: undefined,
    },
    {
      name: "signed out without a local view",
      over: {},
      state: { signedIn: false, workflowReadStatus: "LIVE" as const },
      expected: "请登录后发起引荐。",
    },
  ])("$name", ({ over, state, expected }) => {
    expect(issue(over, state)).toBe(expected);
  });
});

describe("introductionDisabled", () => {
  // The first row is enabled without a path because a path is demanded only once a candidate is
  // selected.
  it.each([
    { busy: null, issue: undefined, candidate: false, path: false, disabled: false },
    { busy: "sync", issue: undefined, candidate: true, path: true, disabled: true },
    { busy: null, issue: "请登录后发起引荐。", candidate: true, path: true, disabled: true },
    // Selected outside a drill-down with no introducer chosen: no issue, still off.
    { busy: null, issue: undefined, candidate: true, path: false, disabled: true },
    { busy: null, issue: undefined, candidate: true, path: true, disabled: false },
  ])("busy $busy, issue $issue, candidate $candidate, path $path", (row) => {
    expect(introductionDisabled(row.busy, row.issue, row.candidate, row.path)).toBe(row.disabled);
  });
});
