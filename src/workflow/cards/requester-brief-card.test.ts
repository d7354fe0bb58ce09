/*
 * Checks how the introducer's side picks the requester's brief card for a task and turns it into a
 * relay. The lookup cases start from a card and a task that fit, then break one link between them
 * at a time. The relay cases reuse that match and check where each relay field comes from, then
 * that each refusal carries its own message.
 */
import { describe, expect, it } from "vitest";
import {
  A,
  ACTION,
  B,
  C,
  TENANT,
  action,
  briefCard,
  introducerTask,
  relayCard,
  session,
  uuid,
} from "./card-fixtures.fake.ts";
import { matchingRequesterBrief, newReferralPublicRelay } from "./requester-brief-card.ts";

const lookup = { tenantId: TENANT, introducerAccountId: B };

describe("matchingRequesterBrief", () => {
  // The fitting card stands last, so the search has to pass over the two before it, and toBe asks
  // for that very object rather than an equal one.
  it("finds A's brief card to B among the local cards", () => {
    const card = briefCard();
    const cards = [relayCard(), briefCard({ tenantId: uuid(1, 5) }), card];
    expect(matchingRequesterBrief({ ...lookup, task: introducerTask(), cards })).toBe(card);
  });

  // The card stays the same in each case and only the task changes, so the result depends on the
  // link named in the title. The third-member case fails on the member count alone, since both A
  // and B are still in the session.
  it.each([
    [
      "an A_B session with a third member",
      introducerTask({ sessions: [session([A, B, C], { type: "A_B", actionId: ACTION })] }),
    ],
    [
      "a CONTACT_B naming another inviter",
      introducerTask({ actions: [action({ inviterAccountId: C })] }),
    ],
    [
      "a card from someone else than the listed requester",
      introducerTask({ requesterAccountId: C }),
    ],
    [
      "no CONTACT_B with the card's action",
      introducerTask({ actions: [action({ actionId: uuid(4, 9) })] }),
    ],
    [
      "a session of another action",
      introducerTask({ sessions: [session([A, B], { actionId: uuid(4, 9) })] }),
    ],
  ])("ignores the card for %s", (_case, task) => {
    expect(matchingRequesterBrief({ ...lookup, task, cards: [briefCard()] })).toBeUndefined();
  });

  // A missing inviter is let through, while a named one must be the introducer, as the case with C
  // above shows.
  it("accepts a CONTACT_B that lists no inviter", () => {
    const task = introducerTask({ actions: [action()] });
    expect(matchingRequesterBrief({ ...lookup, task, cards: [briefCard()] })).toBeDefined();
  });

  it("ignores a card to another recipient", () => {
    const cards = [briefCard({ recipientAccountId: C })];
    expect(matchingRequesterBrief({ ...lookup, task: introducerTask(), cards })).toBeUndefined();
  });
});

describe("newReferralPublicRelay", () => {
  // The goal and background here are plain texts, not the account constants. The exchange value is
  // set so that the test shows it does not reach the relay, whose exchange is the empty profile
  // block.
  const cards = [briefCard({ goal: "A", necessaryBackground: "B", exchangeValue: "请喝咖啡" })];

  it("relays B's introduction and A's need with the empty public profile", () => {
    expect(
      newReferralPublicRelay({
        ...lookup,
        task: introducerTask(),
        cards,
        introduction: " 老同事 ",
      }),
    ).toEqual({
      goal: "老同事",
      background: "A\n\nB",
      target: "公开资料见下方",
      exchange: "公开资料（本人设置）\n尚未公开",
    });
    // A background passed in replaces the text built from the card, but the matching card is still
    // required.
    const edited = newReferralPublicRelay({
      ...lookup,
      task: introducerTask(),
      cards,
      introduction: "老同事",
      background: "改写后的需求",
    });
    expect(edited.background).toBe("改写后的需求");
  });

  // The tenant case changes only the lookup, so it no longer agrees with the task's tenant and is
  // refused before the card search. The empty introduction is reported as an empty goal because
  // the introduction travels in that field.
  it.each([
    [
      "another role",
      { task: { ...introducerTask(), viewerRole: "INVITEE" as const } },
      "当前身份不是本任务的引荐人",
    ],
    ["another tenant", { tenantId: uuid(1, 5) }, "当前身份不是本任务的引荐人"],
    ["no matching card", { cards: [] }, "本机缺少与本任务匹配的 A→B 简报卡，请先同步卡片"],
    ["an empty introduction", { introduction: " " }, "目标不能为空"],
    ["an over-long background", { background: "需".repeat(1201) }, "必要背景不能超过 1200 个字符"],
  ])("refuses %s", (_case, overrides, message) => {
    expect(() =>
      newReferralPublicRelay({
        ...lookup,
        task: introducerTask(),
        cards,
        introduction: "老同事",
        ...overrides,
      }),
    ).toThrow(message);
  });
});
