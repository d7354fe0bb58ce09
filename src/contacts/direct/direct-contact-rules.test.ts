/*
 * Pins down the rules for direct contact records: which records parse, which decisions are
 * refused, and how a server view, a local decision or a dismissal changes a record. Many cases
 * break two rules at once, so the error code that comes back proves which check runs first. Times
 * are passed in as arguments, which lets the tests tell a kept time from a fresh one. The fixtures
 * build a PENDING record owned by REQUESTER unless options say otherwise, and each test derives
 * its variant from that.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import type { DirectContactDecision } from "../../contracts/mobile/index.ts";
import {
  CONTACT,
  CREATED,
  contactRecord,
  contactView,
  establishedView,
  INVITEE,
  LATER,
  NOW,
  REQUESTER,
  STRANGER,
  uuid,
} from "./direct-contact-fixtures.fake.ts";
import {
  directContactDecisionRefusal,
  directContactStateFromServerView,
  dismissDirectContact,
  mergeDirectContactServerView,
  planDirectContactDecision,
} from "./direct-contact-rules.ts";
import {
  DirectContactError,
  parseDirectContactState,
  type DirectContactState,
} from "./direct-contact-state.ts";

const ENDED = "2026-11-03T08:00:00.000Z";
/**
 * The time of decisions already stored; a result that still shows it was kept, while one that
 * shows NOW was stamped anew.
 */
const DECIDED = "2026-11-01T09:00:00.000Z";

/**
 * Hands back the thrown value so that a test can inspect its class, code and message. The closing
 * throw sits outside the try block; inside it, the catch would return it as if the work had failed
 * as expected.
 */
function failure(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/**
 * Any other error is turned into text instead of being hidden, so a failed comparison prints what
 * was really thrown.
 */
function codeOf(work: () => unknown): string {
  const error = failure(work);
  return error instanceof DirectContactError ? error.code : String(error);
}

describe("the record's invariants", () => {
  it("reports every broken rule with its path once the fields are well formed", () => {
    // Breaks five rules while each field keeps a valid form: both endpoints are REQUESTER, the
    // peer equals the owner, a decision has no time, ESTABLISHED has no establishedAt, and an
    // established card is hidden. The message must list all five in this order, so parsing may not
    // stop at the first.
    const broken = {
      ...contactRecord(),
      inviteeAccountId: REQUESTER,
      peerAccountId: REQUESTER,
      localDecision: "CONFIRM",
      serverStatus: "ESTABLISHED",
      dismissedAt: CREATED,
    };
    expect((failure(() => parseDirectContactState(broken)) as Error).message).toBe(
      "本地直接关系记录不是 LUMARIS_DIRECT_CONTACT_STATE_V1 状态：" +
        "inviteeAccountId 直接关系端点必须是不同账号; peerAccountId owner 与 peer 必须是不同端点; " +
        "localDecision 本地决定与其时间必须同时为空或同时存在; " +
        "establishedAt establishedAt 只能与已建立或已结束状态同时存在; " +
        "dismissedAt 已建立的正式关系不能同时处于隐藏状态",
    );
  });

  it("reads a missing end time as null and refuses an extra key", () => {
    // Destructuring removes the key altogether, which is a different input from a key set to null.
    const { relationshipEndedAt: _, ...withoutEnd } = contactRecord();
    expect(parseDirectContactState(withoutEnd).relationshipEndedAt).toBeNull();
    // The schema is strict: an unknown key makes the whole record invalid rather than being
    // dropped.
    expect(codeOf(() => parseDirectContactState({ ...contactRecord(), extra: 1 }))).toBe(
      "INVALID_STATE",
    );
  });
});

describe("directContactDecisionRefusal, in its order of checks", () => {
  // The helpers called here are function declarations further down; hoisting makes them usable
  // before their place in the text, which const arrow functions would not be.
  const established = contactRecord({ ...establishedOptions() }, confirmed());
  // Only the local end is set, so the server status still reads ESTABLISHED. CONFIRM would be
  // allowed on that status, and the refusal therefore proves that the end is checked first.
  const locallyEnded = { ...established, relationshipEndedAt: ENDED };
  const rejected = contactRecord({ status: "REJECTED", viewer: INVITEE }, decided("REJECT"));
  const withdrawn = contactRecord({ status: "WITHDRAWN" });
  const pendingInvitee = contactRecord({ viewer: INVITEE });
  const pendingRequester = contactRecord();
  // A null in the last column means allowed. The rejected record accepts REJECT because that is
  // its recorded decision, whereas the withdrawn one has no local decision and refuses even
  // WITHDRAW. While a contact is PENDING, only the withdrawal depends on which endpoint owns the
  // record.
  const cases: [string, DirectContactState, DirectContactDecision, string | null][] = [
    ["a local end wins over ESTABLISHED", locallyEnded, "CONFIRM", "关系已结束。"],
    ["ended on the server", serverEnded(), "CONFIRM", "关系已结束。"],
    ["established: confirm again", established, "CONFIRM", null],
    ["established: reject", established, "REJECT", "该关系已经建立，正式关系不能被拒绝或撤回。"],
    [
      "established: withdraw",
      established,
      "WITHDRAW",
      "该关系已经建立，正式关系不能被拒绝或撤回。",
    ],
    ["rejected: the recorded decision again", rejected, "REJECT", null],
    [
      "rejected: another decision",
      rejected,
      "CONFIRM",
      "这张卡片已经有结果，不能再确认、拒绝或撤回。",
    ],
    [
      "withdrawn with no local decision",
      withdrawn,
      "WITHDRAW",
      "这张卡片已经有结果，不能再确认、拒绝或撤回。",
    ],
    ["pending: the invitee withdraws", pendingInvitee, "WITHDRAW", "只有发起方可以撤回这张卡片。"],
    ["pending: the invitee rejects", pendingInvitee, "REJECT", null],
    ["pending: the requester withdraws", pendingRequester, "WITHDRAW", null],
    ["pending: the requester rejects", pendingRequester, "REJECT", null],
  ];
  it.each(cases)("%s", (_, state, decision, refusal) => {
    expect(directContactDecisionRefusal(state, decision)).toBe(refusal);
  });
});

/**
 * The contact counts as established from the later of the two confirmations, so establishedAt and
 * updatedAt share the invitee's time.
 */
function establishedOptions() {
  return {
    status: "ESTABLISHED" as const,
    requesterConfirmedAt: CREATED,
    inviteeConfirmedAt: LATER,
    establishedAt: LATER,
    updatedAt: LATER,
  };
}

function confirmed(): Partial<DirectContactState> {
  return decided("CONFIRM");
}

/**
 * Sets decision and time together, as the record's rules demand.
 */
function decided(localDecision: DirectContactDecision): Partial<DirectContactState> {
  return { localDecision, localDecidedAt: DECIDED };
}

/**
 * Here the end comes from the server in both the status and the time, unlike the record that is
 * ended only locally.
 */
function serverEnded(): DirectContactState {
  return contactRecord({ ...establishedOptions(), status: "ENDED", relationshipEndedAt: ENDED });
}

describe("directContactStateFromServerView", () => {
  // The first two rows carry two faults each. A malformed view with a STRANGER gives
  // INVALID_STATE, so the shape is checked before the viewer; a STRANGER with an unreadable stored
  // record gives NOT_A_PARTY, so the viewer is checked before that record is parsed. An epoch of 0
  // makes a record unreadable. In the last row the contact is the same but the record belongs to
  // INVITEE, which is a mismatch too.
  it.each<[string, () => unknown, string]>([
    [
      "a view of the wrong shape, before the viewer is looked at",
      () =>
        directContactStateFromServerView({
          view: { ...contactView(), extra: true },
          activeAccountId: STRANGER,
          now: NOW,
        }),
      "INVALID_STATE",
    ],
    [
      "a viewer who is neither endpoint, before the stored record is compared",
      () =>
        directContactStateFromServerView({
          view: contactView(),
          activeAccountId: STRANGER,
          existing: { ...contactRecord(), version: "OLD" } as unknown as DirectContactState,
          now: NOW,
        }),
      "NOT_A_PARTY",
    ],
    [
      "a counterpart that is not the other endpoint",
      () =>
        directContactStateFromServerView({
          view: { ...contactView(), counterpart: { accountId: STRANGER, displayName: "某人" } },
          activeAccountId: REQUESTER,
          now: NOW,
        }),
      "COUNTERPART_MISMATCH",
    ],
    [
      "an unreadable stored record",
      () =>
        directContactStateFromServerView({
          view: contactView(),
          activeAccountId: REQUESTER,
          existing: { ...contactRecord(), relationEpoch: 0 },
          now: NOW,
        }),
      "INVALID_STATE",
    ],
    [
      "a stored record of another contact",
      () =>
        directContactStateFromServerView({
          view: contactView(),
          activeAccountId: REQUESTER,
          existing: contactRecord({ relationshipId: uuid(5, 9) }),
          now: NOW,
        }),
      "STATE_MISMATCH",
    ],
    [
      "a stored record of the other endpoint",
      () =>
        directContactStateFromServerView({
          view: contactView(),
          activeAccountId: REQUESTER,
          existing: contactRecord({ viewer: INVITEE }),
          now: NOW,
        }),
      "STATE_MISMATCH",
    ],
  ])("refuses %s", (_, work, code) => {
    expect(codeOf(work)).toBe(code);
  });

  it("carries the view prefix on a view of the wrong shape", () => {
    const error = failure(() =>
      directContactStateFromServerView({
        view: { ...contactView(), status: "OPEN" },
        activeAccountId: REQUESTER,
        now: NOW,
      }),
    ) as Error;
    // The path of the faulty field has to follow the prefix directly, so the message tells which
    // part of the view was wrong.
    expect(error.message.startsWith("直接关系卡片不是契约定义的形状：status ")).toBe(true);
  });

  it("fails with the schema's own failure on a view that breaks the record's rules", () => {
    // The view has an acceptable shape, but ESTABLISHED without establishedAt breaks a rule of the
    // record. That is found only when the finished record is parsed, so the failure is a ZodError;
    // a caller that handles DirectContactError alone would miss it.
    const error = failure(() =>
      directContactStateFromServerView({
        view: establishedView({ establishedAt: null }),
        activeAccountId: REQUESTER,
        now: NOW,
      }),
    );
    expect(error).toBeInstanceOf(ZodError);
  });

  it("keeps the local end, decision, epoch and hidden mark, and ESTABLISHED un-hides", () => {
    // Confirmed, hidden and given an explicit epoch of 42, so that each value carried over can be
    // recognised in the result.
    const existing = contactRecord({}, { ...confirmed(), dismissedAt: CREATED, relationEpoch: 42 });
    const pending = directContactStateFromServerView({
      view: contactView({ updatedAt: LATER }),
      activeAccountId: REQUESTER,
      existing,
      now: NOW,
    });
    expect(pending).toMatchObject({
      localDecision: "CONFIRM",
      localDecidedAt: DECIDED,
      relationEpoch: 42,
      dismissedAt: CREATED,
      relationshipUpdatedAt: LATER,
      recordedAt: NOW.toISOString(),
    });
    // Ended on this device while its server status stays ESTABLISHED, the same status the next
    // view reports.
    const ended = {
      ...contactRecord(establishedOptions(), confirmed()),
      relationshipEndedAt: ENDED,
    };
    const after = directContactStateFromServerView({
      view: establishedView(),
      activeAccountId: REQUESTER,
      existing: ended,
      now: NOW,
    });
    // Had the view's end time been preferred, a refresh would bring back a relationship that was
    // ended here.
    expect(after.relationshipEndedAt).toBe(ENDED);
    // Uses the hidden record again with an ESTABLISHED view. The mark has to go, because a record
    // that is both established and hidden does not parse.
    const shown = directContactStateFromServerView({
      view: establishedView(),
      activeAccountId: REQUESTER,
      existing,
      now: NOW,
    });
    expect(shown.dismissedAt).toBeNull();
  });

  // Columns are the stored decision, the one given with the view, and the expected time. The time
  // belongs to the decision: it changes only when the decision does, so giving CONFIRM over a
  // stored CONFIRM keeps DECIDED, while CONFIRM over REJECT takes NOW.
  it.each<[string, DirectContactDecision | null, DirectContactDecision | undefined, string | null]>(
    [
      ["no decision given keeps the stored one and its time", "REJECT", undefined, DECIDED],
      ["the same decision given keeps its time", "CONFIRM", "CONFIRM", DECIDED],
      ["another decision given takes now", "REJECT", "CONFIRM", NOW.toISOString()],
      ["a first decision takes now", null, "CONFIRM", NOW.toISOString()],
    ],
  )("%s", (_, stored, given, time) => {
    const existing = contactRecord(
      {},
      stored === null ? {} : { localDecision: stored, localDecidedAt: DECIDED },
    );
    // The spread leaves the localDecision key out entirely when none is given, which covers
    // callers that omit it.
    const state = directContactStateFromServerView({
      view: contactView(),
      activeAccountId: REQUESTER,
      existing,
      ...(given === undefined ? {} : { localDecision: given }),
      now: NOW,
    });
    expect(state.localDecision).toBe(given ?? stored);
    expect(state.localDecidedAt).toBe(time);
  });

  it("takes the view's end time when the record has none, and derives the epoch", () => {
    // With no stored record, the end time must come from the view and the epoch from the
    // relationship id. Viewing as INVITEE also shows that the peer becomes the requester.
    const state = directContactStateFromServerView({
      view: establishedView({ status: "ENDED", relationshipEndedAt: ENDED, viewer: INVITEE }),
      activeAccountId: INVITEE,
      now: NOW,
    });
    expect(state.relationshipEndedAt).toBe(ENDED);
    expect(state.peerAccountId).toBe(REQUESTER);
    // Checks only the lower bound that a readable record needs, not the derived number itself.
    expect(state.relationEpoch).toBeGreaterThanOrEqual(1);
    expect(state.relationshipId).toBe(CONTACT);
  });
});

describe("mergeDirectContactServerView", () => {
  // Stored and viewed change times: text order and time order disagree on the first two rows.
  it.each<[string, string, string, boolean]>([
    [
      "a later instant whose text sorts first",
      "2026-11-05T08:00:00Z",
      "2026-11-05T08:00:00.500Z",
      false,
    ],
    [
      "an earlier instant whose text sorts last",
      "2026-11-05T08:00:00.500Z",
      "2026-11-05T08:00:00Z",
      true,
    ],
    [
      "an equal instant written otherwise",
      "2026-11-05T08:00:00Z",
      "2026-11-05T08:00:00.000Z",
      false,
    ],
    ["an older view", LATER, CREATED, true],
  ])("judges %s by time", (_, storedAt, viewedAt, stale) => {
    const state = contactRecord({ updatedAt: storedAt });
    // The view sets the invitee's confirmation as a marker: it reaches the merged record if the
    // view is applied and stays null if the view is stale.
    const merged = mergeDirectContactServerView({
      state,
      view: contactView({ updatedAt: viewedAt, inviteeConfirmedAt: viewedAt }),
      activeAccountId: REQUESTER,
      now: NOW,
    });
    // Half a second after the stored 08:00:00 is fresh and half a second before 08:00:00.500 is
    // stale. The same instant with and without milliseconds is not stale, since only a strictly
    // older view is set aside.
    expect(merged.stale).toBe(stale);
    expect(merged.state.inviteeConfirmedAt).toBe(stale ? null : viewedAt);
  });

  it("applies only a new local decision to a stale view, recordedAt untouched", () => {
    const state = contactRecord({ updatedAt: LATER });
    // Older than the stored record but claiming ESTABLISHED, so applying any of its facts by
    // mistake would show in the result.
    const view = establishedView({ updatedAt: CREATED });
    const same = mergeDirectContactServerView({
      state,
      view,
      activeAccountId: REQUESTER,
      now: NOW,
    });
    // The stored record is returned unchanged, and both flags are false because the newer PENDING
    // facts still hold.
    expect(same).toEqual({
      state,
      changed: false,
      stale: true,
      awaitingLocalConsent: false,
      establishesLocally: false,
    });
    const decided = mergeDirectContactServerView({
      state,
      view,
      activeAccountId: REQUESTER,
      localDecision: "REJECT",
      now: NOW,
    });
    expect(decided.changed).toBe(true);
    // Spreading the stored state makes this an exact comparison: apart from the decision and its
    // time, recordedAt and all server facts must be the old ones.
    expect(decided.state).toEqual({
      ...state,
      localDecision: "REJECT",
      localDecidedAt: NOW.toISOString(),
    });
  });

  it("reports no change when only recordedAt would move", () => {
    const state = contactRecord();
    // The view repeats what is stored and only the clock is later, so recordedAt moves on its own
    // and must not count as a change.
    const merged = mergeDirectContactServerView({
      state,
      view: contactView(),
      activeAccountId: REQUESTER,
      now: new Date("2026-12-01T00:00:00.000Z"),
    });
    expect(merged.changed).toBe(false);
    expect(merged.state.recordedAt).toBe("2026-12-01T00:00:00.000Z");
  });

  it("tells a contact awaiting local consent from one that establishes here", () => {
    // Both merges apply the same ESTABLISHED view. Without a local confirmation the contact waits
    // for consent; with one already stored, the view is the missing half and the contact becomes
    // established here.
    const awaiting = mergeDirectContactServerView({
      state: contactRecord(),
      view: establishedView(),
      activeAccountId: REQUESTER,
      now: NOW,
    });
    expect(awaiting).toMatchObject({
      changed: true,
      awaitingLocalConsent: true,
      establishesLocally: false,
    });
    const establishes = mergeDirectContactServerView({
      state: contactRecord({}, confirmed()),
      view: establishedView(),
      activeAccountId: REQUESTER,
      now: NOW,
    });
    expect(establishes).toMatchObject({ awaitingLocalConsent: false, establishesLocally: true });
  });

  it("refuses a viewer who is not a party before comparing anything", () => {
    // The relationship id differs as well, which alone would give STATE_MISMATCH; NOT_A_PARTY
    // proves that the viewer is checked first.
    expect(
      codeOf(() =>
        mergeDirectContactServerView({
          state: contactRecord({ relationshipId: uuid(5, 9) }),
          view: contactView(),
          activeAccountId: STRANGER,
          now: NOW,
        }),
      ),
    ).toBe("NOT_A_PARTY");
  });
});

describe("planDirectContactDecision", () => {
  it("confirms a contact awaiting local consent on this device only", () => {
    // The server already holds the requester's confirmation, so only this device's record is
    // missing it and no call is needed.
    const plan = planDirectContactDecision({
      state: contactRecord(establishedOptions()),
      decision: "CONFIRM",
      activeAccountId: REQUESTER,
      now: NOW,
    });
    expect(plan).toMatchObject({
      repeat: false,
      requiresServerCall: false,
      relationshipId: CONTACT,
    });
    expect(plan.state.localDecision).toBe("CONFIRM");
    expect(plan.state.localDecidedAt).toBe(NOW.toISOString());
  });

  it("repeats a rejection without a call and keeps its time", () => {
    const state = contactRecord({ status: "REJECTED", viewer: INVITEE }, decided("REJECT"));
    const plan = planDirectContactDecision({
      state,
      decision: "REJECT",
      activeAccountId: INVITEE,
      now: NOW,
    });
    // Comparing the whole plan with the same state shows that the original decision time is kept
    // and not replaced by NOW.
    expect(plan).toEqual({
      state,
      relationshipId: CONTACT,
      decision: "REJECT",
      repeat: true,
      requiresServerCall: false,
    });
  });

  it("changes a pending decision with a new time and a call", () => {
    // A different decision replaces the stored CONFIRM and its time. The server status is PENDING,
    // not WITHDRAWN, so the server still has to be told.
    const plan = planDirectContactDecision({
      state: contactRecord({}, confirmed()),
      decision: "WITHDRAW",
      activeAccountId: REQUESTER,
      now: NOW,
    });
    expect(plan.state.localDecidedAt).toBe(NOW.toISOString());
    expect(plan.requiresServerCall).toBe(true);
  });

  // In the first row INVITEE is an endpoint of the contact and CONFIRM would be allowed, yet the
  // record is owned by REQUESTER; being a party is not enough. In the second the owner is right
  // and the refusal sentence itself becomes the error message.
  it.each<[string, () => unknown, string, string]>([
    [
      "another owner's record",
      () =>
        planDirectContactDecision({
          state: contactRecord(),
          decision: "CONFIRM",
          activeAccountId: INVITEE,
          now: NOW,
        }),
      "OWNER_MISMATCH",
      "本机记录不属于当前账号，已拒绝",
    ],
    [
      "a refused decision",
      () =>
        planDirectContactDecision({
          state: contactRecord({ viewer: INVITEE }),
          decision: "WITHDRAW",
          activeAccountId: INVITEE,
          now: NOW,
        }),
      "NOT_ALLOWED",
      "只有发起方可以撤回这张卡片。",
    ],
  ])("refuses %s", (_, work, code, message) => {
    const error = failure(work) as DirectContactError;
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe("dismissDirectContact", () => {
  it("hides a card once and never an ESTABLISHED one, ended here or not", () => {
    const hidden = dismissDirectContact({
      state: contactRecord(),
      activeAccountId: REQUESTER,
      now: NOW,
    });
    expect(hidden.dismissedAt).toBe(NOW.toISOString());
    expect(hidden.recordedAt).toBe(contactRecord().recordedAt);
    // A second dismissal with a later clock must return the first hiding time, so repeating it
    // changes nothing.
    const again = dismissDirectContact({
      state: hidden,
      activeAccountId: REQUESTER,
      now: new Date("2026-12-01T00:00:00.000Z"),
    });
    expect(again).toEqual(hidden);
    // An end on this device leaves the server status at ESTABLISHED, and hiding goes by that
    // status, so it is still refused.
    const ended = {
      ...contactRecord(establishedOptions(), confirmed()),
      relationshipEndedAt: ENDED,
    };
    const error = failure(() =>
      dismissDirectContact({ state: ended, activeAccountId: REQUESTER, now: NOW }),
    ) as DirectContactError;
    expect([error.code, error.message]).toEqual([
      "NOT_ALLOWED",
      "已建立的正式关系不能被隐藏：隐藏卡片无法撤销一段正式关系",
    ]);
  });
});
