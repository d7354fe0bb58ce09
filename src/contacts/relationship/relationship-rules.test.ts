/*
 * Exercises the rules that build a relationship record from a server view, merge later views into
 * it, and decide promotion and confirmation flags. Fixture builders supply a matching record, view
 * and session, and each case overrides only the parts it is about. Refusals are compared by exact
 * code and message, while breaches of the record's schema are checked separately because they
 * surface as Zod errors. The fixtures put the requester in the owner's place unless a case says
 * otherwise.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { relationEpochFromRelationshipId } from "../../api/index.ts";
import {
  CONFIRMED_A,
  CONFIRMED_C,
  ESTABLISHED,
  establishedView,
  handoffSession,
  INTRODUCER,
  INVITEE,
  RELATIONSHIP,
  relationshipView,
  REQUESTER,
  stateRefusal,
  storedState,
  uuid,
} from "./relationship-fixtures.fake.ts";
import {
  mergeRelationshipServerView,
  relationshipConfirmationFlags,
  relationshipPromotionIsLegal,
  relationshipStateFromServerView,
} from "./relationship-rules.ts";
import { RelationshipStateError } from "./relationship-state.ts";

/**
 * A valid id that matches no tenant, request, relationship or endpoint in the fixtures, so a
 * refusal comes from the comparison and not from the id's format.
 */
const OTHER = uuid(10, 9);
const PAIR = { messageId: uuid(60, 1), envelopeId: uuid(61, 1) };
const BAD_PAIR_MESSAGE = "通知 id 必须同时给出 messageId 与 envelopeId 两个 UUID";
const ENDED_ONLY_WHEN_ESTABLISHED = /relationshipEndedAt 只能出现在已建立关系上/;

/**
 * Expects the schema's own ZodError. Both functions finish with a plain parse of the assembled
 * record, which does not wrap the failure in a RelationshipStateError.
 */
function expectSchemaBreach(run: () => unknown, message: RegExp): void {
  // Stays undefined when run does not throw, so the first expectation then fails instead of the
  // test passing unnoticed.
  let thrown: unknown;
  try {
    run();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(z.ZodError);
  expect(thrown).not.toBeInstanceOf(RelationshipStateError);
  expect(String((thrown as Error).message)).toMatch(message);
}

describe("relationshipStateFromServerView", () => {
  // Overrides replace whole arguments: a case that passes a view supplies the complete view, not a
  // patch of the default one.
  const fromView = (overrides: Partial<Parameters<typeof relationshipStateFromServerView>[0]>) =>
    relationshipStateFromServerView({
      view: relationshipView(),
      session: handoffSession(),
      activeAccountId: REQUESTER,
      ...overrides,
    });

  it("builds a pending record for the active endpoint, in the record's field order", () => {
    const state = fromView({});
    expect(state).toEqual(storedState());
    // toEqual ignores key order, so the order of the fields needs its own comparison.
    expect(Object.keys(state)).toEqual(Object.keys(storedState()));
    expect(state.relationEpoch).toBe(relationEpochFromRelationshipId(RELATIONSHIP));
  });

  it("takes the server's times, owner, intent and notification pair", () => {
    const state = fromView({
      view: establishedView({ retentionExpiresAt: "2027-11-02T00:00:00.000Z" }),
      activeAccountId: INVITEE,
      localIntent: true,
      notification: PAIR,
    });
    // The invitee is the active account here, so owner and peer swap, while the requester and
    // invitee fields keep their roles. establishedBy appears although the view has no such field,
    // because it is derived from establishedAt being set.
    expect(state).toEqual(
      storedState({
        ownerAccountId: INVITEE,
        peerAccountId: REQUESTER,
        requesterConfirmedAt: CONFIRMED_A,
        inviteeConfirmedAt: CONFIRMED_C,
        establishedAt: ESTABLISHED,
        retentionExpiresAt: "2027-11-02T00:00:00.000Z",
        establishedBy: "SERVER_BOTH_ENDPOINTS",
        localIntent: true,
        notificationMessageId: PAIR.messageId,
        notificationEnvelopeId: PAIR.envelopeId,
      }),
    );
    // An explicit null counts as no notification and does not trigger the refusal that half a pair
    // gets.
    expect(fromView({ notification: null }).notificationMessageId).toBeNull();
  });

  // The order of checks matters where a row breaks two rules: the error must name the session's
  // request, since the session is bound before the timeline is checked.
  it.each([
    [
      "equal endpoints",
      { view: relationshipView({ inviteeAccountId: REQUESTER }) },
      "ENDPOINT_MISMATCH",
      "关系端点必须是不同账号",
    ],
    [
      "an active account that is no endpoint",
      { activeAccountId: INTRODUCER },
      "ENDPOINT_MISMATCH",
      `当前账号不是该关系的端点，已拒绝：${INTRODUCER}`,
    ],
    [
      "a view without a request",
      { view: relationshipView({ requestId: null }) },
      "REQUEST_MISMATCH",
      "关系没有请求上下文，无法绑定任务会话",
    ],
    [
      "a session of another tenant",
      { session: handoffSession({ tenantId: OTHER }) },
      "TENANT_MISMATCH",
      "任务会话租户与关系不一致",
    ],
    [
      "an establishment before both confirmations",
      { view: relationshipView({ requesterConfirmedAt: CONFIRMED_A, establishedAt: ESTABLISHED }) },
      "SERVER_CONTRADICTION",
      `Server 视图在双方确认之前给出 establishedAt，已拒绝：${RELATIONSHIP}`,
    ],
    [
      "a notification with one id",
      { notification: { messageId: PAIR.messageId } as typeof PAIR },
      "INVALID_STATE",
      BAD_PAIR_MESSAGE,
    ],
    [
      "a notification with an extra key",
      { notification: { ...PAIR, attemptId: PAIR.messageId } },
      "INVALID_STATE",
      BAD_PAIR_MESSAGE,
    ],
    // Broken twice: the session binding comes before the server's timeline.
    [
      "a session of another request and an early establishment",
      {
        session: handoffSession({ requestId: OTHER }),
        view: relationshipView({ establishedAt: ESTABLISHED }),
      },
      "REQUEST_MISMATCH",
      "任务会话请求与关系不一致",
    ],
  ] as const)("refuses %s", (_, overrides, code, message) => {
    // Compares the full message as well as the code, because several rows share a code and only
    // the text tells their causes apart.
    expect(stateRefusal(() => fromView(overrides))).toEqual({ code, message });
  });

  it("lets the record's own validation refuse an end on a relationship never established", () => {
    // An end without an establishment passes the explicit checks, which look at establishedAt and
    // not at the end time. Only the final schema parse stops it.
    const view = relationshipView({ relationshipEndedAt: "2026-11-03T00:00:00.000Z" });
    expectSchemaBreach(() => fromView({ view }), ENDED_ONLY_WHEN_ESTABLISHED);
  });
});

describe("mergeRelationshipServerView", () => {
  const merge = (overrides: Partial<Parameters<typeof mergeRelationshipServerView>[0]>) =>
    mergeRelationshipServerView({
      state: storedState(),
      view: relationshipView(),
      activeAccountId: REQUESTER,
      ...overrides,
    });
  // The requester has confirmed and the invitee has not, so the invitee and establishment times
  // are still open to the server.
  const confirmedByA = storedState({ requesterConfirmedAt: CONFIRMED_A });
  // Serves both as a stored record whose three times are already fixed and as the expected result
  // of the merge that establishes the relationship.
  const established = storedState({
    requesterConfirmedAt: CONFIRMED_A,
    inviteeConfirmedAt: CONFIRMED_C,
    establishedAt: ESTABLISHED,
    establishedBy: "SERVER_BOTH_ENDPOINTS",
  });

  // Identity rows come first, then server contradictions, then conflicts with recorded times. In
  // the row with other digits, 2026-11-02T08:00:00Z is refused although it names the recorded
  // instant, because times are compared as strings and are not parsed.
  it.each([
    [
      "a stored record that fails its schema",
      { state: { ...storedState(), extra: 1 } },
      "INVALID_STATE",
      '本地关系记录不是 LUMARIS_RELATIONSHIP_STATE_V1 状态： Unrecognized key: "extra"',
    ],
    [
      "a view of another tenant",
      { view: relationshipView({ tenantId: OTHER }) },
      "TENANT_MISMATCH",
      "Server 视图租户与本地关系记录不一致，已拒绝",
    ],
    [
      "a view of another relationship",
      { view: relationshipView({ relationshipId: OTHER }) },
      "RELATIONSHIP_REUSE",
      "Server 视图关系 id 与本地记录不一致，已拒绝",
    ],
    [
      "a view without the request",
      { view: relationshipView({ requestId: null }) },
      "IMMUTABLE_CHANGE",
      "关系记录的请求上下文不可更改，已拒绝",
    ],
    [
      "a view with other endpoints",
      { view: relationshipView({ inviteeAccountId: OTHER }) },
      "IMMUTABLE_CHANGE",
      "关系记录的端点不可更改，已拒绝",
    ],
    [
      "an active account that does not own the record",
      { activeAccountId: INVITEE },
      "IMMUTABLE_CHANGE",
      "当前账号不是该本地关系记录的所有者，已拒绝",
    ],
    [
      "an establishment before both confirmations",
      { view: relationshipView({ inviteeConfirmedAt: CONFIRMED_C, establishedAt: ESTABLISHED }) },
      "SERVER_CONTRADICTION",
      `Server 视图在双方确认之前给出 establishedAt，已拒绝：${RELATIONSHIP}`,
    ],
    [
      "a recorded requester confirmation denied by null",
      { state: confirmedByA },
      "TIMELINE_CONFLICT",
      "Server 视图否定了已记录的发起方确认时间，已拒绝",
    ],
    [
      "a recorded requester confirmation written with other digits of the same instant",
      {
        state: confirmedByA,
        view: relationshipView({ requesterConfirmedAt: "2026-11-02T08:00:00Z" }),
      },
      "TIMELINE_CONFLICT",
      "Server 视图否定了已记录的发起方确认时间，已拒绝",
    ],
    [
      "a recorded invitee confirmation moved",
      {
        state: storedState({ inviteeConfirmedAt: CONFIRMED_C }),
        view: relationshipView({ inviteeConfirmedAt: CONFIRMED_A }),
      },
      "TIMELINE_CONFLICT",
      "Server 视图否定了已记录的受邀方确认时间，已拒绝",
    ],
    [
      "a recorded establishment moved",
      { state: established, view: establishedView({ establishedAt: CONFIRMED_C }) },
      "TIMELINE_CONFLICT",
      "Server 视图否定了已记录的建立时间，已拒绝",
    ],
  ] as const)("refuses %s", (_, overrides, code, message) => {
    // The default view has no confirmation times, so a row that overrides only the state with
    // confirmedByA already makes the server deny a recorded time.
    expect(stateRefusal(() => merge(overrides))).toEqual({ code, message });
  });

  it("takes the server's times where the record has none and establishes the relationship", () => {
    // The recorded requester time equals the view's and passes, while the two null times are
    // filled from the view. With all three present, establishedBy is derived as well.
    expect(merge({ state: confirmedByA, view: establishedView() })).toEqual(established);
  });

  it("never undoes or moves a local end, and takes the server's end only while none is set", () => {
    // The end is set only on the local side, and the view without one must not clear it.
    const endedHere = { ...established, relationshipEndedAt: "2026-11-04T00:00:00.000Z" };
    expect(merge({ state: endedHere, view: establishedView() }).relationshipEndedAt).toBe(
      "2026-11-04T00:00:00.000Z",
    );
    // The server's end is a day later than the local one, 5 against 4 November, and the local
    // value still wins.
    const laterEnd = establishedView({ relationshipEndedAt: "2026-11-05T00:00:00.000Z" });
    expect(merge({ state: endedHere, view: laterEnd }).relationshipEndedAt).toBe(
      "2026-11-04T00:00:00.000Z",
    );
    // With no end stored, the same view supplies 5 November, which shows that the previous case
    // kept the local time by precedence and not because the server's end is ignored.
    expect(merge({ state: established, view: laterEnd }).relationshipEndedAt).toBe(
      "2026-11-05T00:00:00.000Z",
    );
  });

  it("takes the server's retention when it gives one and keeps the stored one otherwise", () => {
    // Retention has the opposite precedence to the end time: the server's value replaces the
    // stored one, so January moves to February, and a null from the server leaves January in
    // place.
    const kept = storedState({ retentionExpiresAt: "2027-01-01T00:00:00.000Z" });
    expect(merge({ state: kept }).retentionExpiresAt).toBe("2027-01-01T00:00:00.000Z");
    const view = relationshipView({ retentionExpiresAt: "2027-02-01T00:00:00.000Z" });
    expect(merge({ state: kept, view }).retentionExpiresAt).toBe("2027-02-01T00:00:00.000Z");
  });

  it("keeps a stored notification pair and stores a given one only when none is stored", () => {
    const withPair = storedState({
      notificationMessageId: PAIR.messageId,
      notificationEnvelopeId: PAIR.envelopeId,
    });
    // A valid pair that differs in both ids, so replacing either half of the stored pair would be
    // noticed.
    const other = { messageId: uuid(60, 2), envelopeId: uuid(61, 2) };
    expect(merge({ state: withPair, notification: other })).toEqual(withPair);
    expect(merge({ notification: PAIR })).toEqual(withPair);
    expect(merge({ notification: null })).toEqual(storedState());
    // No pair is stored here, so the given one is validated and its malformed envelope id is
    // refused. A stored pair would be used without looking at the given one.
    expect(stateRefusal(() => merge({ notification: { ...PAIR, envelopeId: "x" } }))).toEqual({
      code: "INVALID_STATE",
      message: BAD_PAIR_MESSAGE,
    });
  });

  it("takes a given intent, keeps the stored one otherwise, and never touches identity or epoch", () => {
    // The epoch is set by hand to 7 and not derived from the relationship id, so a merge that
    // recomputed it could be told apart from one that carries it over.
    const intended = storedState({ localIntent: true, relationEpoch: 7 });
    expect(merge({ state: intended }).localIntent).toBe(true);
    // An explicit false must win over the stored true. The merge falls back only on null or
    // undefined, so false counts as a given intent.
    expect(merge({ state: intended, localIntent: false })).toEqual({
      ...intended,
      localIntent: false,
    });
  });

  it("fills in the end and retention times a record stored without them lacks", () => {
    // The two keys are absent here, not null. The strict read must still accept such a record, and
    // the merged result must have both fields again.
    const { relationshipEndedAt: _e, retentionExpiresAt: _r, ...legacy } = storedState();
    expect(merge({ state: legacy })).toEqual(storedState());
  });

  it("lets the record's own validation refuse a server end without an establishment", () => {
    // The stored record is valid and the view passes the merge's own checks; the breach exists
    // only in the combined record, so it is found by the last parse.
    const view = relationshipView({ relationshipEndedAt: "2026-11-03T00:00:00.000Z" });
    expectSchemaBreach(() => merge({ view }), ENDED_ONLY_WHEN_ESTABLISHED);
  });
});

describe("relationshipPromotionIsLegal", () => {
  // The second row shows that two confirmations are not enough without the server's establishment
  // time, and the last that an end makes promotion illegal even when all three times are present.
  it.each([
    ["pending", storedState(), false],
    [
      "confirmed by both, not established",
      storedState({ requesterConfirmedAt: CONFIRMED_A, inviteeConfirmedAt: CONFIRMED_C }),
      false,
    ],
    [
      "established",
      storedState({
        requesterConfirmedAt: CONFIRMED_A,
        inviteeConfirmedAt: CONFIRMED_C,
        establishedAt: ESTABLISHED,
        establishedBy: "SERVER_BOTH_ENDPOINTS",
      }),
      true,
    ],
    [
      "established and ended",
      storedState({
        requesterConfirmedAt: CONFIRMED_A,
        inviteeConfirmedAt: CONFIRMED_C,
        establishedAt: ESTABLISHED,
        establishedBy: "SERVER_BOTH_ENDPOINTS",
        relationshipEndedAt: "2026-11-04T00:00:00.000Z",
      }),
      false,
    ],
  ] as const)("is %s → %s", (_, state, legal) => {
    expect(relationshipPromotionIsLegal(state)).toBe(legal);
  });
});

describe("relationshipConfirmationFlags", () => {
  it("reads the owner's own confirmation from its endpoint's time", () => {
    // The owner is the requester, so the requester's time is the local confirmation and the
    // invitee's missing time leaves the peer unconfirmed.
    const confirmedByA = storedState({ requesterConfirmedAt: CONFIRMED_A });
    expect(relationshipConfirmationFlags(confirmedByA)).toEqual({
      localConfirmed: true,
      peerConfirmed: false,
      peerAccountId: INVITEE,
    });
    // The times stay the same and only the owner and peer change, so the two flags must swap: the
    // requester's confirmation is now the peer's.
    const ownedByC = { ...confirmedByA, ownerAccountId: INVITEE, peerAccountId: REQUESTER };
    expect(relationshipConfirmationFlags(ownedByC)).toEqual({
      localConfirmed: false,
      peerConfirmed: true,
      peerAccountId: REQUESTER,
    });
  });
});
