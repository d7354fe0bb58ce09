/*
 * Checks the filters between what the onboarding holds and what it shows. A request or snapshot
 * must match the present identity and epoch, a chosen tip must pass the gate, and a held tip
 * survives a change only under narrow conditions. The functions are pure, so the tables vary one
 * fixture at a time.
 */
import { describe, expect, it } from "vitest";
import type { OnboardingConnectionsSnapshot } from "../../people/index.ts";
import {
  currentConnections,
  keptTip,
  madeNow,
  shownTip,
  type ChosenTip,
  type TipGate,
} from "./onboarding-view.ts";

const KEY = "lumaris.onboarding.v1:alpha";
const OTHER = "lumaris.onboarding.v1:beta";
const IDENTITY = '["t","a","d"]';

const NONE_PENDING: OnboardingConnectionsSnapshot = {
  identityKey: IDENTITY,
  loaded: true,
  pending: [],
  sentCount: 0,
};

/**
 * A gate that lets the add tip through, so a row that hides the tip does so through its own
 * override.
 */
const OPEN: TipGate = {
  key: KEY,
  enabled: true,
  enrolling: false,
  tab: "connections",
  access: "locked",
  connections: NONE_PENDING,
};

describe("what was made under an earlier identity stays hidden", () => {
  // The value is made under KEY in epoch 3. A match on key or epoch alone is not enough: KEY with
  // epoch 2 gives undefined, and so does the other key with epoch 3.
  it.each([
    ["the same key and epoch", KEY, 3, 7],
    ["another key", OTHER, 3, undefined],
    ["an earlier epoch", KEY, 2, undefined],
  ])("a request made under %s", (_case, key, epoch, shown) => {
    expect(madeNow({ value: 7, key: KEY, epoch: 3 }, key, epoch)).toBe(shown);
  });

  it("shows a snapshot of this epoch and workflow identity only", () => {
    const made = { value: NONE_PENDING, key: KEY, epoch: 3 };
    expect(currentConnections(made, 3, IDENTITY)).toBe(NONE_PENDING);
    expect(currentConnections(made, 4, IDENTITY)).toBeUndefined();
    // The wrapper's key is not compared here. The identity inside the snapshot is, so account b
    // does not see what was read for account a.
    expect(currentConnections(made, 3, '["t","b","d"]')).toBeUndefined();
    expect(currentConnections(undefined, 3, IDENTITY)).toBeUndefined();
  });
});

describe("shownTip", () => {
  const add: ChosenTip = { key: KEY, tip: "add" };
  const mine: ChosenTip = { key: KEY, tip: "mine" };

  // The enrollment and signed-out rows use the mine tip, which fits any tab, so nothing but the
  // gate can hide it. Signed out, the gate's key is undefined and cannot equal a chosen tip's key,
  // which is a string.
  it.each<[string, ChosenTip | undefined, Partial<TipGate>, string | undefined]>([
    ["the chosen tip where it fits", add, {}, "add"],
    ["nothing chosen", undefined, {}, undefined],
    ["while disabled", add, { enabled: false }, undefined],
    ["while an enrollment runs", mine, { enrolling: true }, undefined],
    ["for another key", add, { key: OTHER }, undefined],
    ["signed out", mine, { key: undefined }, undefined],
    ["a connections tip on another tab", add, { tab: "me" }, undefined],
    [
      "the add tip once someone invited",
      add,
      { connections: { ...NONE_PENDING, pending: [{ inviteId: "i", name: "白露" }] } },
      undefined,
    ],
    ["the mine tip on any tab", mine, { tab: "relationships", access: "unlocked" }, "mine"],
  ])("%s", (_case, chosen, over, shown) => {
    expect(shownTip(chosen, { ...OPEN, ...over })).toBe(shown);
  });
});

describe("keptTip", () => {
  it.each<[string, ChosenTip | undefined, string | undefined, boolean, boolean]>([
    ["keeps this key's mine tip", { key: KEY, tip: "mine" }, KEY, true, true],
    ["drops a connections tip", { key: KEY, tip: "invite" }, KEY, true, false],
    ["drops another key's mine tip", { key: OTHER, tip: "mine" }, KEY, true, false],
    ["drops the mine tip once disabled", { key: KEY, tip: "mine" }, KEY, false, false],
  ])("%s", (_case, held, key, enabled, kept) => {
    // keptTip hands back the held object itself, and toBe checks that it is the same reference,
    // not an equal copy.
    expect(keptTip(held, key, enabled)).toBe(kept ? held : undefined);
  });
});
