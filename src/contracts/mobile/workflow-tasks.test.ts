/*
 * Pins what the workflow task schemas accept, refuse and return by parsing small wire values. The
 * builders requestView, actionView, sessionView and task supply a valid base, and a test varies
 * just the fields its case is about. Where the wording, path or order of a refusal matters, the
 * result goes through issues; elsewhere the tests compare the success flag or the parsed output.
 * Values are rebuilt or spread for a case rather than mutated, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  workflowActionSchema,
  workflowPolicySchema,
  workflowRequestSchema,
  workflowSessionRouteResponseSchema,
  workflowSessionsResponseSchema,
  workflowTaskSessionViewSchema,
  workflowTaskStatisticsListResponseSchema,
  workflowTaskStatisticsSchema,
  workflowTasksResponseSchema,
  workflowTaskViewSchema,
} from "./workflow-tasks.ts";

const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const REQUEST = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Three distinct account ids: the fixtures use A as the requester, B as the introducer and C as
 * the invitee or target. They must differ, because a session refuses repeated members.
 */
const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const C = "33333333-3333-4333-8333-333333333333";
const ACTION = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
const SESSION = "6a1f3c2e-8b4d-4f5a-9c6e-7d8f9a0b1c2d";
const AT = "2026-11-05T08:30:00.000Z";

/**
 * Flattens a parse into [path, message] pairs and keeps the order in which Zod raised them, so
 * toEqual checks order as well. An empty array means the value was accepted. A path such as
 * ["actions", 1, "status"] becomes "actions.1.status", and an issue on the value itself gets "".
 */
function issues(schema: z.ZodType, value: unknown): [string, string][] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((i) => [i.path.join("."), i.message]);
}

describe("new introduction request", () => {
  const rule = "target is required only for a single targeted introduction";

  it("reads a request without a kind as OPEN", () => {
    // Uses parse and compares the output, because the default for kind shows up only in the parsed
    // value and a success flag would not reveal it.
    expect(workflowRequestSchema.parse({ requestId: REQUEST, expectedIntroductions: 2 })).toEqual({
      requestId: REQUEST,
      expectedIntroductions: 2,
      kind: "OPEN",
    });
  });

  // The cases walk both sides of the target rule. OPEN must have no target, while TARGETED needs a
  // target and a count of exactly 1, so two introductions with a target still fail.
  it.each([
    ["an OPEN request naming a target", { expectedIntroductions: 2, targetAccountId: C }, [rule]],
    [
      "a TARGETED request for two",
      { kind: "TARGETED", expectedIntroductions: 2, targetAccountId: C },
      [rule],
    ],
    ["a TARGETED request without a target", { kind: "TARGETED", expectedIntroductions: 1 }, [rule]],
    [
      "a single TARGETED request",
      { kind: "TARGETED", expectedIntroductions: 1, targetAccountId: C },
      [],
    ],
  ])("%s", (_, change, expected) => {
    const value = { requestId: REQUEST, ...change };
    // Compares messages alone, so the path of the refusal is not pinned here. Because the array
    // must match in full, a second issue would fail the case too.
    expect(issues(workflowRequestSchema, value).map(([, message]) => message)).toEqual(expected);
  });

  // 0 and 7 lie just outside the accepted range of 1 to 6, 1.5 fails the integer check, and "2"
  // shows that a numeric string is not converted.
  it.each([[0], [7], [1.5], ["2"]])("refuses expectedIntroductions %j", (expectedIntroductions) => {
    expect(
      workflowRequestSchema.safeParse({ requestId: REQUEST, expectedIntroductions }).success,
    ).toBe(false);
  });

  it("selects the action form by kind", () => {
    const contact = { actionId: ACTION, kind: "CONTACT_B", introducerAccountId: B };
    expect(workflowActionSchema.safeParse(contact).success).toBe(true);
    // The CONTACT_B form is strict, so an invitee id is refused as an unknown key instead of being
    // dropped. The next check is the reverse: INVITE_C without an invitee fails.
    expect(workflowActionSchema.safeParse({ ...contact, inviteeAccountId: C }).success).toBe(false);
    expect(workflowActionSchema.safeParse({ ...contact, kind: "INVITE_C" }).success).toBe(false);
    expect(
      workflowActionSchema.safeParse({ ...contact, kind: "INVITE_C", inviteeAccountId: C }).success,
    ).toBe(true);
  });
});

describe("policy", () => {
  const policy = {
    maxBPerRequest: 3,
    maxCPerB: 2,
    maxCPerRequest: 6,
    bResponseHours: 0.5,
    cResponseHours: 48,
    handoffDays: 7,
  };
  // The base policy already holds bResponseHours 0.5, so the first case needs no change to show
  // that hours may be fractions. The limits must be whole numbers, and zero is refused for limits
  // and durations alike.
  it.each([
    ["fractional hours", {}, true],
    ["a zero limit", { maxCPerB: 0 }, false],
    ["a fractional limit", { maxBPerRequest: 1.5 }, false],
    ["zero hand-off days", { handoffDays: 0 }, false],
  ])("%s", (_, change, expected) => {
    expect(workflowPolicySchema.safeParse({ ...policy, ...change }).success).toBe(expected);
  });
});

/**
 * Leaves out kind, so the schema fills in OPEN. The count is 1 so that a test can turn this into a
 * valid TARGETED view by adding just the kind and a target.
 */
const requestView = (change: object = {}) => ({
  tenantId: TENANT,
  requestId: REQUEST,
  expectedIntroductions: 1,
  requesterAccountId: A,
  createdAt: AT,
  updatedAt: AT,
  endedAt: null,
  archivedAt: null,
  ...change,
});
/**
 * Every action built here has the same actionId. Two of them can sit in one task because the task
 * schema does not check that ids are unique.
 */
const actionView = (kind: string, status: string) => ({
  actionId: ACTION,
  kind,
  status,
  branchActionId: ACTION,
  createdAt: AT,
  updatedAt: AT,
  deadline: AT,
  communicationStartedAt: null,
  endedAt: null,
});
const sessionView = (change: object = {}) => ({
  id: SESSION,
  tenantId: TENANT,
  requestId: REQUEST,
  type: "A_B",
  memberAccountIds: [A, B],
  actionId: null,
  createdAt: AT,
  endedAt: null,
  status: "ACTIVE",
  canManage: true,
  archivedAt: null,
  dissolvedAt: null,
  handoffDeadline: null,
  ...change,
});
/**
 * A valid requester's task with no actions yet. Passing a field as undefined overrides the default
 * and counts as absent: the schema marks both state fields optional, and its rules compare them
 * with undefined.
 */
const task = (change: object = {}) => ({
  request: requestView(),
  viewerRole: "REQUESTER",
  allowsNewActions: true,
  actions: [] as object[],
  sessions: [] as object[],
  businessState: "submitted",
  operationalState: "ready",
  ...change,
});

describe("task view", () => {
  it("accepts a requester's task before its first action", () => {
    expect(issues(workflowTaskViewSchema, task())).toEqual([]);
  });

  // Both state fields are set, so the "present together" rule stays quiet. What remains is the
  // empty action list and then the forbidden state, in the order the refinement checks them.
  it("refuses the same view for an introducer twice, in rule order", () => {
    expect(issues(workflowTaskViewSchema, task({ viewerRole: "INTRODUCER" }))).toEqual([
      ["actions", "only a requester may receive a task before its first action"],
      ["businessState", "only a requester projection may carry requester aggregate state"],
    ]);
  });

  // A half-filled pair raises two issues, because the pairing rule and the requester rule both
  // apply. The first names the field that is missing, while the second is reported on
  // businessState in either case. With neither field present the pair is consistent, so one issue
  // is left.
  it.each([
    [
      "a requester with business state only",
      { operationalState: undefined },
      [
        ["operationalState", "requester aggregate fields must be present together"],
        ["businessState", "requester aggregate fields are required"],
      ],
    ],
    [
      "a requester with operational state only",
      { businessState: undefined },
      [
        ["businessState", "requester aggregate fields must be present together"],
        ["businessState", "requester aggregate fields are required"],
      ],
    ],
    [
      "a requester with neither",
      { businessState: undefined, operationalState: undefined },
      [["businessState", "requester aggregate fields are required"]],
    ],
    [
      "an invitee with actions and no aggregate",
      {
        viewerRole: "INVITEE",
        actions: [actionView("INVITE_C", "SUBMITTED")],
        businessState: undefined,
        operationalState: undefined,
      },
      [],
    ],
  ])("%s", (_, change, expected) => {
    expect(issues(workflowTaskViewSchema, task(change))).toEqual(expected);
  });

  it("allows CLOSED only on the requester's CONTACT_B actions", () => {
    const message = "CLOSED is only the requester's sanitized CONTACT_B status";
    // The accepted CONTACT_B comes first so that the expected path, actions.1.status, proves the
    // index belongs to the offending action.
    const closed = [actionView("CONTACT_B", "ACCEPTED"), actionView("INVITE_C", "CLOSED")];
    expect(issues(workflowTaskViewSchema, task({ actions: closed }))).toEqual([
      ["actions.1.status", message],
    ]);
    expect(
      issues(workflowTaskViewSchema, task({ actions: [actionView("CONTACT_B", "CLOSED")] })),
    ).toEqual([]);
    // Same action as in the accepted case above, but seen by an introducer. The state fields are
    // removed so that the CLOSED rule is the only one broken.
    const introducer = task({
      viewerRole: "INTRODUCER",
      actions: [actionView("CONTACT_B", "CLOSED")],
      businessState: undefined,
      operationalState: undefined,
    });
    expect(issues(workflowTaskViewSchema, introducer)).toEqual([["actions.0.status", message]]);
  });

  it("hides terminal causes once a request ends without an introduction", () => {
    const ended = (actions: object[], sessions: object[] = []) =>
      task({ businessState: "no-introduction", actions, sessions });
    expect(issues(workflowTaskViewSchema, ended([actionView("CONTACT_B", "EXPIRED")]))).toEqual([
      ["actions.0.status", "requester terminal causes must be sanitized"],
    ]);
    expect(issues(workflowTaskViewSchema, ended([actionView("CONTACT_B", "CLOSED")]))).toEqual([]);

    const closedSession = sessionView({ status: "CLOSED", endedAt: AT });
    // Has the right status but keeps endedAt null. A closed A_B session needs both, and the
    // refusal is still reported on status.
    const openSession = sessionView({ status: "CLOSED" });
    // An ACTIVE session of another type passes, since the terminal rule looks at A_B sessions
    // only.
    const otherType = sessionView({ type: "B_C", memberAccountIds: [B, C] });
    expect(
      issues(workflowTaskViewSchema, ended([], [closedSession, openSession, otherType])),
    ).toEqual([["sessions.1.status", "requester terminal A_B sessions must be closed"]]);
  });

  it("needs a targeted request view to name its one C", () => {
    const message = "targeted projection must name its fixed C and exactly one introduction";
    const targeted = (change: object) =>
      task({ request: requestView({ kind: "TARGETED", ...change }) });
    expect(issues(workflowTaskViewSchema, targeted({ targetAccountId: C }))).toEqual([]);
    // The path is "request" because the nested schema raises the issue on itself and Zod puts the
    // parent key in front.
    expect(issues(workflowTaskViewSchema, targeted({}))).toEqual([["request", message]]);
    expect(
      issues(workflowTaskViewSchema, targeted({ targetAccountId: C, expectedIntroductions: 2 })),
    ).toEqual([["request", message]]);
    // An OPEN view may still name a target.
    expect(
      issues(workflowTaskViewSchema, task({ request: requestView({ targetAccountId: C }) })),
    ).toEqual([]);
  });
});

describe("session views and lists", () => {
  // SESSION serves as a fourth distinct id, so that case fails on the length limit and not on the
  // uniqueness rule. Three members pass for B_C because the count is not tied to the type.
  it.each([
    ["members [X, X]", { memberAccountIds: [A, A] }, false],
    ["a B_C session with three members", { type: "B_C", memberAccountIds: [A, B, C] }, true],
    ["one member", { memberAccountIds: [A] }, false],
    ["four members", { memberAccountIds: [A, B, C, SESSION] }, false],
  ])("%s", (_, change, expected) => {
    expect(workflowTaskSessionViewSchema.safeParse(sessionView(change)).success).toBe(expected);
  });

  it("gives duplicate members their message", () => {
    expect(
      issues(workflowTaskSessionViewSchema, sessionView({ memberAccountIds: [A, A] })),
    ).toEqual([["", "task session members must be unique"]]);
  });

  it("caps the task list at 200", () => {
    // The tasks are identical, request id included, so the list length is the only thing that
    // differs between 200 and 201.
    const tasks = (n: number) => ({ tasks: Array.from({ length: n }, () => task()) });
    expect(workflowTasksResponseSchema.safeParse(tasks(200)).success).toBe(true);
    expect(workflowTasksResponseSchema.safeParse(tasks(201)).success).toBe(false);
  });

  it("refuses a session list with an extra key", () => {
    const reply = { viewerRole: "REQUESTER", sessions: [sessionView()] };
    expect(workflowSessionsResponseSchema.safeParse(reply).success).toBe(true);
    expect(workflowSessionsResponseSchema.safeParse({ ...reply, cursor: null }).success).toBe(
      false,
    );
  });

  it("keeps extra keys of a session route", () => {
    const key = { kty: "EC", crv: "P-256", x: "X".repeat(43), y: "Y".repeat(43) };
    const route = {
      accountId: B,
      displayName: "李四",
      deviceId: SESSION,
      signingPublicKey: key,
      encryptionPublicKey: key,
      deviceLabel: "Pixel",
    };
    // Compares the parsed output, because a schema that stripped unknown keys would also report
    // success. The deviceLabel key is the one not named in the schema.
    expect(workflowSessionRouteResponseSchema.parse({ route }).route).toEqual(route);
    expect(
      workflowSessionRouteResponseSchema.safeParse({ route: { ...route, displayName: "" } })
        .success,
    ).toBe(false);
  });
});

describe("statistics", () => {
  const terminal = { rejectedCount: 0, confirmedCount: 1 };
  // Equal counts, 2 of 2, are accepted, while 3 communicating of 2 sent is refused. The issue
  // lands on "invitation", the object holding both counts, not on either number.
  it.each([
    [
      "a requester",
      {
        role: "REQUESTER",
        referral: { communicatingCount: 2, sentCount: 2 },
        threePartyConversationCount: 0,
        terminal,
      },
      [],
    ],
    [
      "an introducer communicating with more than were sent",
      {
        role: "INTRODUCER",
        acceptanceStatus: "ACCEPTED",
        invitation: { communicatingCount: 3, sentCount: 2 },
        threePartyConversationCount: 1,
        terminal,
      },
      [["invitation", "communicating count cannot exceed sent count"]],
    ],
    ["an invitee", { role: "INVITEE", acceptanceStatus: "SUBMITTED", terminal }, []],
  ])("%s", (_, value, expected) => {
    expect(issues(workflowTaskStatisticsSchema, value)).toEqual(expected);
  });

  it("refuses fields of another role and negative counts", () => {
    const invitee = { role: "INVITEE", acceptanceStatus: "SUBMITTED", terminal };
    // A count of 0 is valid for the other two roles, so the refusal comes from the key being
    // unknown to the INVITEE form.
    expect(
      workflowTaskStatisticsSchema.safeParse({ ...invitee, threePartyConversationCount: 0 })
        .success,
    ).toBe(false);
    expect(
      workflowTaskStatisticsSchema.safeParse({
        ...invitee,
        terminal: { rejectedCount: -1, confirmedCount: 0 },
      }).success,
    ).toBe(false);
  });

  it("caps the statistics list at 200", () => {
    const item = {
      requestId: REQUEST,
      statistics: { role: "INVITEE", acceptanceStatus: "SUBMITTED", terminal },
    };
    const list = (n: number) => ({ tasks: Array.from({ length: n }, () => item) });
    expect(workflowTaskStatisticsListResponseSchema.safeParse(list(200)).success).toBe(true);
    expect(workflowTaskStatisticsListResponseSchema.safeParse(list(201)).success).toBe(false);
  });
});
