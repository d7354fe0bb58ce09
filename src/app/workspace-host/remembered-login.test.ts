/*
 * Checks the decisions behind the automatic sign-in with a remembered identity. The step function
 * takes the phase and the current inputs and answers start, wait or done; the outcome function
 * turns a finished attempt into the next phase. The remaining tests cover the first phase for a
 * platform and which stored identities count for a space.
 */
import { describe, expect, it } from "vitest";
import type { EntryIntent } from "../app-types.ts";
import {
  initialRememberedLoginPhase,
  rememberedLoginOutcome,
  rememberedLoginStep,
  spaceIdentities,
  type RememberedLoginInputs,
  type RememberedLoginPhase,
  type RememberedLoginStep,
} from "./remembered-login.ts";
import { identity } from "./host-workspace.fake.ts";

const NEWEST = { accountId: "newest" };
const OLDER = { accountId: "older" };
/**
 * With the phase "idle" these inputs lead to a start, so each row below shows what its own change
 * does. The list order matters: without an intent the first identity is taken.
 */
const BOOTED: RememberedLoginInputs = {
  mode: "FORMAL",
  boot: "READY",
  signedIn: false,
  testConsoleOpen: false,
  entryIntent: null,
  platform: "native",
  identities: [NEWEST, OLDER],
};
const LOGIN: EntryIntent = { kind: "LOGIN", requestId: "r", accountId: "older" };
const JOIN: EntryIntent = { kind: "JOIN", requestId: "r", invite: "LMF1.x", inviteKind: "PHONE" };
const TRANSFER: EntryIntent = { kind: "TRANSFER", requestId: "r", sourceCode: "code" };

describe("the remembered-login phase", () => {
  // Each row gives a name, the phase, the changed inputs and the expected step. "Wait" leaves room
  // for a later start, as before the boot, while "done" ends the attempt. The last three rows keep
  // inputs that would start an idle phase, so the phase alone holds them back. Being signed in
  // outranks both a running and a failed phase.
  const rows: [
    string,
    RememberedLoginPhase,
    Partial<RememberedLoginInputs>,
    RememberedLoginStep,
  ][] = [
    ["starts with the newest identity", "idle", {}, { kind: "start", accountId: "newest" }],
    [
      "a LOGIN intent picks its account",
      "idle",
      { entryIntent: LOGIN },
      { kind: "start", accountId: "older" },
    ],
    ["waits for the boot", "idle", { boot: "LOADING" }, { kind: "wait" }],
    ["waits while the console is open", "idle", { testConsoleOpen: true }, { kind: "wait" }],
    ["signed in ends it", "idle", { signedIn: true }, { kind: "done" }],
    ["signed in ends a failure", "failed", { signedIn: true }, { kind: "done" }],
    ["signed in ends a running attempt", "running", { signedIn: true }, { kind: "done" }],
    ["no identity of the space", "idle", { identities: [] }, { kind: "done" }],
    ["a TRANSFER intent suppresses it", "idle", { entryIntent: TRANSFER }, { kind: "done" }],
    ["a JOIN intent suppresses it", "idle", { entryIntent: JOIN }, { kind: "done" }],
    ["a TEST space never tries", "idle", { mode: "TEST" }, { kind: "done" }],
    ["a platform other than native never tries", "idle", { platform: "web" }, { kind: "done" }],
    ["a running attempt is left alone", "running", {}, { kind: "wait" }],
    ["done stays done", "done", {}, { kind: "wait" }],
    ["a failure waits for the member", "failed", {}, { kind: "wait" }],
  ];
  it.each(rows)("%s", (_name, phase, inputs, step) => {
    expect(rememberedLoginStep({ ...BOOTED, ...inputs, phase })).toEqual(step);
  });

  // The first argument says whether the attempt failed, the second whether it was called off; only
  // true with false gives "failed".
  it("counts a failure as done only when the attempt was called off", () => {
    expect(rememberedLoginOutcome(false, false)).toBe("done");
    expect(rememberedLoginOutcome(true, false)).toBe("failed");
    expect(rememberedLoginOutcome(true, true)).toBe("done");
  });

  it("starts done off the phone platform", () => {
    expect(initialRememberedLoginPhase("native")).toBe("idle");
    expect(initialRememberedLoginPhase("web")).toBe("done");
  });

  // One entry differs by slug and one by mode, so each filter is tested separately.
  it("takes the space's FORMAL identities in stored order, none before the boot", () => {
    const stored = [
      identity({ accountId: "a" }),
      identity({ accountId: "other-space", tenantSlug: "other" }),
      identity({ accountId: "test", mode: "TEST" }),
      identity({ accountId: "b" }),
    ];
    expect(spaceIdentities("READY", () => stored, "formal").map((i) => i.accountId)).toEqual([
      "a",
      "b",
    ]);
    // The same matching identities are on offer, so only the boot state empties the result.
    expect(spaceIdentities("LOADING", () => stored, "formal")).toEqual([]);
  });
});
