/*
 * Checks the exported schemas of the task and relationship contracts against seed records that
 * must parse, then hands each schema and its seeds to two shared assertion helpers. The fixtures
 * build on one another, from ids to views to a whole task, and are collected in seeds under the
 * export name of the schema they belong to. schemaCases joins a module with that table to give one
 * test per case. The fixtures are shared between many seeds, so a change to one can affect several
 * schemas.
 */
import { describe, expect, it } from "vitest";
import { assertShapedOutcomesOnly } from "../shared/shaped-records.fake.ts";
import { assertWireOutcomesOnly, schemaCases } from "../shared/wire-fuzz.fake.ts";
import * as relationships from "./workflow-relationships.ts";
import * as tasks from "./workflow-tasks.ts";

const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const REQUEST = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ACTION = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const C = "33333333-3333-4333-8333-333333333333";
const AT = "2026-11-05T08:30:00.000Z";
/**
 * One key object serves as both the signing and the encryption key, which the route schema allows
 * because it does not compare them.
 */
const key = { kty: "EC", crv: "P-256", x: "X".repeat(43), y: "Y".repeat(43) };

/**
 * Fills in every optional field, so the seed covers the whole shape. As kind is TARGETED, the
 * target and the count of 1 must stay together or the view is refused.
 */
const requestView = {
  closureReason: "CONNECTED_VIA_OTHER",
  tenantId: TENANT,
  requestId: REQUEST,
  expectedIntroductions: 1,
  requesterAccountId: A,
  kind: "TARGETED",
  targetAccountId: C,
  inviteActionId: ACTION,
  createdAt: AT,
  updatedAt: AT,
  endedAt: AT,
  archivedAt: null,
};
/**
 * CLOSED on a CONTACT_B action is accepted in a task only when the viewer is the requester, which
 * is how taskView below uses it.
 */
const actionView = {
  actionId: ACTION,
  kind: "CONTACT_B",
  status: "CLOSED",
  branchActionId: ACTION,
  createdAt: AT,
  updatedAt: AT,
  deadline: AT,
  communicationStartedAt: AT,
  endedAt: AT,
  inviterAccountId: A,
  inviteeAccountId: B,
};
/**
 * CLOSED together with an end time is what an A_B session needs inside a "no-introduction" task.
 * Setting endedAt to null would leave this seed valid alone but break taskView.
 */
const sessionView = {
  id: ACTION,
  tenantId: TENANT,
  requestId: REQUEST,
  type: "A_B",
  memberAccountIds: [A, B],
  actionId: ACTION,
  createdAt: AT,
  endedAt: AT,
  status: "CLOSED",
  canManage: false,
  archivedAt: null,
  dissolvedAt: null,
  handoffDeadline: null,
};
/**
 * Chosen to pass the strictest path of the task rules: a requester with both state fields, a
 * "no-introduction" outcome, a CLOSED action and a closed session. Changing one of these fields
 * alone can make the task invalid, and the list seed with it.
 */
const taskView = {
  request: requestView,
  viewerRole: "REQUESTER",
  allowsNewActions: false,
  actions: [actionView],
  sessions: [sessionView],
  businessState: "no-introduction",
  operationalState: "hold-retry",
};
const terminal = { rejectedCount: 1, confirmedCount: 0 };
/**
 * One record for each role. The pairs 1 of 2 and 0 of 0 both satisfy the rule that communicating
 * may not exceed sent. The single and list response seeds are built from this same array.
 */
const statistics = [
  {
    role: "REQUESTER",
    referral: { communicatingCount: 1, sentCount: 2 },
    threePartyConversationCount: 0,
    terminal,
  },
  {
    role: "INTRODUCER",
    acceptanceStatus: "ACCEPTED",
    invitation: { communicatingCount: 0, sentCount: 0 },
    threePartyConversationCount: 1,
    terminal,
  },
  { role: "INVITEE", acceptanceStatus: "SUBMITTED", terminal },
];
const route = {
  accountId: B,
  displayName: "李四",
  deviceId: ACTION,
  signingPublicKey: key,
  encryptionPublicKey: key,
};
/**
 * Reused by the relationship view, the relationship responses and the first decision
 * acknowledgement, so one bad field here fails several cases at once.
 */
const relationshipView = {
  tenantId: TENANT,
  relationshipId: ACTION,
  requestId: null,
  requesterAccountId: A,
  inviteeAccountId: C,
  requesterConfirmedAt: AT,
  inviteeConfirmedAt: AT,
  createdAt: AT,
  updatedAt: AT,
  establishedAt: AT,
  endedAt: null,
  relationshipEndedAt: null,
  retentionExpiresAt: null,
};

/**
 * The keys must match the export names exactly, and each value is a list because some schemas need
 * several shapes. Requests, for instance, have one seed without a kind and one TARGETED, and
 * actions have one for each kind.
 */
const seeds: Record<string, readonly unknown[]> = {
  workflowIntroductionKindSchema: ["TARGETED"],
  workflowViewerRoleSchema: ["INVITEE"],
  workflowActionStatusSchema: ["SUCCEEDED"],
  workflowTaskSessionStatusSchema: ["DISSOLVED"],
  requesterBusinessStateSchema: ["no-introduction"],
  requesterOperationalStateSchema: ["ready"],
  workflowSessionLifecycleActionSchema: ["ARCHIVE"],
  workflowRequestSchema: [
    { requestId: REQUEST, expectedIntroductions: 3 },
    { requestId: REQUEST, expectedIntroductions: 1, kind: "TARGETED", targetAccountId: C },
  ],
  workflowActionSchema: [
    { actionId: ACTION, kind: "CONTACT_B", introducerAccountId: B },
    { actionId: ACTION, kind: "INVITE_C", introducerAccountId: B, inviteeAccountId: C },
  ],
  workflowDecisionSchema: [{ decision: "WITHDRAWN" }],
  workflowSessionLifecycleRequestSchema: [{ action: "DISSOLVE" }],
  workflowPolicySchema: [
    {
      maxBPerRequest: 3,
      maxCPerB: 2,
      maxCPerRequest: 6,
      bResponseHours: 0.5,
      cResponseHours: 24,
      handoffDays: 7,
    },
  ],
  workflowPolicyResponseSchema: [
    {
      policy: {
        maxBPerRequest: 3,
        maxCPerB: 2,
        maxCPerRequest: 6,
        bResponseHours: 1,
        cResponseHours: 24,
        handoffDays: 7,
      },
    },
  ],
  workflowRequestViewSchema: [requestView],
  workflowActionViewSchema: [actionView],
  workflowTaskSessionViewSchema: [sessionView],
  workflowTaskViewSchema: [taskView],
  workflowTasksResponseSchema: [{ tasks: [taskView] }],
  workflowSessionsResponseSchema: [{ viewerRole: "INTRODUCER", sessions: [sessionView] }],
  workflowSessionLifecycleResponseSchema: [{ session: sessionView }],
  workflowTaskStatisticsSchema: statistics,
  workflowTaskStatisticsResponseSchema: statistics.map((s) => ({ statistics: s })),
  workflowTaskStatisticsListResponseSchema: [
    { tasks: statistics.map((s) => ({ requestId: REQUEST, statistics: s })) },
  ],
  workflowSessionRouteViewSchema: [{ ...route, deviceLabel: "Pixel" }],
  workflowSessionRouteResponseSchema: [{ route }],
  workflowActionAckSchema: [{ action: { actionId: ACTION, status: "ACCEPTED" } }],
  workflowRequestAckSchema: [{ request: requestView }],
  workflowRelationshipSchema: [
    { relationshipId: ACTION, requestId: REQUEST, requesterAccountId: A, inviteeAccountId: C },
  ],
  workflowRelationshipViewSchema: [relationshipView],
  workflowRelationshipsResponseSchema: [
    {
      scope: "LOCAL_VAULT_SYNC_WINDOW",
      authoritative: false,
      relationships: [relationshipView],
      serverTime: AT,
      activePeerAccountIds: [C],
      activeRelationshipIds: [ACTION],
    },
  ],
  workflowRelationshipEndResponseSchema: [{ relationship: relationshipView }],
  workflowRelationshipLaunchResponseSchema: [{ relationship: relationshipView }],
  workflowRelationshipConfirmationResponseSchema: [
    { relationship: relationshipView, established: true },
  ],
  workflowDecisionAckSchema: [
    { action: { actionId: ACTION }, relationship: relationshipView, established: true },
    { action: { actionId: ACTION } },
  ],
};

describe("workflow contracts under random input", () => {
  // Built while the suite is being collected, because it.each needs its table before any test
  // runs. Both modules share the one seeds table, so their schema names must not clash.
  const cases = [tasks, relationships].flatMap((module) => schemaCases(module, seeds));

  it.each(cases)("%s parses or raises the wire error", (_, schema, records) => {
    // Confirms the seeds first. A stale seed fails here, before the helpers are given records that
    // the schema does not accept.
    for (const record of records) expect(schema.safeParse(record).success).toBe(true);
    assertWireOutcomesOnly(schema, records, 200);
    assertShapedOutcomesOnly(schema, records);
  });
});
