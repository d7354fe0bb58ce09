/*
 * Checks the pure rules beneath the onboarding: how a record's key is built, which stored text
 * counts as a record, which tip follows from a record and its surroundings, and what the dialog
 * says for that tip. The fixtures at the top feed the later groups, and the cases replace single
 * members of them. The functions under test keep no state, and a test that needs a store makes its
 * own, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import type { OnboardingConnectionsSnapshot } from "../../people/index.ts";
import { memoryKeyValueStorage } from "../../../vault/index.ts";
import { onboardingDialogContent } from "./onboarding-dialog-content.ts";
import {
  NEW_ONBOARDING,
  onboardingKey,
  onboardingRecordText,
  readOnboarding,
  type OnboardingRecord,
} from "./onboarding-record.ts";
import { nextOnboardingTip, type OnboardingTipInputs } from "./onboarding-tips.ts";

const IDENTITY = JSON.stringify(["tenant-1", "account-1", "device-1"]);

/**
 * The overrides are spread last, so a case can change sentCount or loaded alone and keep the other
 * members valid.
 */
function snapshot(
  pending: OnboardingConnectionsSnapshot["pending"],
  overrides: Partial<OnboardingConnectionsSnapshot> = {},
): OnboardingConnectionsSnapshot {
  return { identityKey: IDENTITY, loaded: true, pending, sentCount: 0, ...overrides };
}

const ONE_PENDING = snapshot([{ inviteId: "invite-1", name: "白露" }]);
const NONE_PENDING = snapshot([]);
/**
 * With the mine step done, nextOnboardingTip goes on to the connections tips, which most rows of
 * its table are about.
 */
const MINE_DONE: OnboardingRecord = { ...NEW_ONBOARDING, mineSeen: true };

describe("onboardingKey", () => {
  // The first row alone is a list of three non-empty strings. The others have an empty member, a
  // length of 2 or 4, a number as a member, an object in place of the list, or text that
  // JSON.parse refuses.
  it.each([
    [IDENTITY, `lumaris.onboarding.v1:["FORMAL","alpha","tenant-1","account-1","device-1"]`],
    [JSON.stringify(["tenant-1", "account-1", ""]), undefined],
    [JSON.stringify(["tenant-1", "account-1"]), undefined],
    [JSON.stringify(["tenant-1", "account-1", "device-1", "x"]), undefined],
    [JSON.stringify(["tenant-1", "account-1", 7]), undefined],
    [JSON.stringify({ tenantId: "tenant-1" }), undefined],
    ["", undefined],
    ["[not json", undefined],
  ])("%s gives %s", (identity, key) => {
    expect(onboardingKey("FORMAL", "alpha", identity)).toBe(key);
  });
});

describe("readOnboarding", () => {
  const KEY = "lumaris.onboarding.v1:k";

  it("rebuilds a record with exactly its five members, in their order", () => {
    const store = memoryKeyValueStorage();
    // The unknown member comes first in the stored text, so a reader that passed the parsed object
    // through would fail the comparison below.
    store.setItem(KEY, JSON.stringify({ extra: 1, ...MINE_DONE, version: 1 }));
    const record = readOnboarding(store, KEY);
    expect(record).toEqual(MINE_DONE);
    // toEqual ignores the order of members, so the order is checked on the text that would be
    // stored.
    expect(onboardingRecordText(record ?? NEW_ONBOARDING)).toBe(
      '{"version":1,"mineSeen":true,"inviteSeen":false,"addSeen":false,"profileSaved":false}',
    );
  });

  it.each([
    ["missing", undefined],
    ["not JSON", "{"],
    ["another version", JSON.stringify({ ...NEW_ONBOARDING, version: 2 })],
    ["a flag that is no boolean", JSON.stringify({ ...NEW_ONBOARDING, addSeen: "false" })],
    ["a list", "[]"],
  ])("counts a record that is %s as none", (_case, text) => {
    const store = memoryKeyValueStorage();
    // The missing case leaves the key unset: getItem then finds nothing, the text "null" is parsed
    // in its place, and null is no record.
    if (text !== undefined) store.setItem(KEY, text);
    expect(readOnboarding(store, KEY)).toBeUndefined();
  });

  it("counts a store that fails to read as no record", () => {
    // readOnboarding calls getItem inside its try block, so a store that throws ends like text
    // that cannot be parsed: the caller gets undefined and no exception.
    const failing = {
      getItem: () => {
        throw new Error("disk gone");
      },
    };
    expect(readOnboarding(failing, KEY)).toBeUndefined();
  });
});

describe("nextOnboardingTip", () => {
  // These defaults lead to "add" by themselves: mine is done, the connections tab is open, access
  // is locked, and nothing is pending or sent. A row that expects undefined therefore shows the
  // effect of its overrides.
  const on = (overrides: Partial<OnboardingTipInputs>): OnboardingTipInputs => ({
    record: MINE_DONE,
    tab: "connections",
    access: "locked",
    connections: NONE_PENDING,
    ...overrides,
  });

  // With an invitation pending and inviteSeen set, the rule ends in its invite branch and never
  // reaches add. A sentCount of 1 stops add although addSeen is still false.
  it.each<[string, Partial<OnboardingTipInputs>, string | undefined]>([
    ["no record", { record: undefined }, undefined],
    [
      "a new record, on any tab and access",
      { record: NEW_ONBOARDING, tab: "me", access: "unlocked" },
      "mine",
    ],
    [
      "a saved profile counts as mine done",
      { record: { ...NEW_ONBOARDING, profileSaved: true } },
      "add",
    ],
    ["pending invitations", { connections: ONE_PENDING }, "invite"],
    [
      "pending invitations, invite seen: no add instead",
      { record: { ...MINE_DONE, inviteSeen: true }, connections: ONE_PENDING },
      undefined,
    ],
    ["no pending invitations", {}, "add"],
    ["no pending invitations, add seen", { record: { ...MINE_DONE, addSeen: true } }, undefined],
    ["one invitation already sent", { connections: snapshot([], { sentCount: 1 }) }, undefined],
    ["another tab", { tab: "relationships" }, undefined],
    ["access unlocked", { access: "unlocked", connections: ONE_PENDING }, undefined],
    ["access loading", { access: "loading" }, undefined],
    ["no snapshot", { connections: undefined }, undefined],
    ["a snapshot not loaded", { connections: snapshot([], { loaded: false }) }, undefined],
  ])("%s", (_case, overrides, tip) => {
    expect(nextOnboardingTip(on(overrides))).toBe(tip);
  });
});

describe("the dialog's texts", () => {
  it("names the first sender and the count of two invitations", () => {
    const two = snapshot([
      { inviteId: "invite-1", name: "白露" },
      { inviteId: "invite-2", name: "程远" },
    ]);
    expect(onboardingDialogContent("invite", two)).toEqual({
      icon: "mail",
      title: "有 2 条邀请等你处理",
      body: "白露 等 2 人通过手机号找到你并发起连接。接受后他们就会成为你的一度人脉。",
      primary: "去接受",
    });
  });

  it.each([
    ["no name", [{ inviteId: "invite-1" }]],
    ["an empty name", [{ inviteId: "invite-1", name: "" }]],
  ])("calls a single sender with %s 对方", (_case, pending) => {
    // Both rows hold one invitation, so count > 1 is false and the body takes the single-sender
    // text with the substitute name.
    const content = onboardingDialogContent("invite", snapshot(pending));
    expect(content.title).toBe("有 1 条邀请等你处理");
    expect(content.body).toBe(
      "对方 通过手机号找到你并发起连接。接受后 TA 就是你的第一位一度人脉。",
    );
    expect(content.secondary).toBeUndefined();
  });

  it("counts 0 invitations without a snapshot", () => {
    expect(onboardingDialogContent("invite", undefined).title).toBe("有 0 条邀请等你处理");
  });

  it.each([
    [
      "mine",
      "person",
      "完善个人名片",
      "填写你愿意共享的资料，让朋友更容易认出你；也可以稍后再补。",
      "去填写资料",
    ],
    [
      "add",
      "plus-circle",
      "用手机号添加人脉",
      "点右上角 ＋，输入对方手机号就能发起连接，不需要引荐人。",
      "打开 ＋",
    ],
  ] as const)(
    "gives the %s tip its texts and a later button",
    (tip, icon, title, body, primary) => {
      // The snapshot passed here has no effect, because the texts of these two tips are fixed and
      // the invite case alone reads it.
      expect(onboardingDialogContent(tip, NONE_PENDING)).toEqual({
        icon,
        title,
        body,
        primary,
        secondary: "稍后再说",
      });
    },
  );
});
