/*
 * Exercises the relationship schemas through their accepted and refused values: the launch, the
 * list, the open and strict replies, and the decision acknowledgement. Small builders return a
 * valid value with the given changes laid over it, so each row shows just what differs.
 * Cross-field rules are compared by their exact messages, while list limits and shapes are
 * compared by success alone.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  workflowDecisionAckSchema,
  workflowRelationshipConfirmationResponseSchema,
  workflowRelationshipEndResponseSchema,
  workflowRelationshipLaunchResponseSchema,
  workflowRelationshipSchema,
  workflowRelationshipsResponseSchema,
} from "./workflow-relationships.ts";

const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const RELATIONSHIP = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
const REQUEST = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ACTION = "6a1f3c2e-8b4d-4f5a-9c6e-7d8f9a0b1c2d";
const A = "11111111-1111-4111-8111-111111111111";
const C = "33333333-3333-4333-8333-333333333333";
const AT = "2026-11-05T08:30:00.000Z";

/**
 * Returns the messages in the order the issues were raised, so rows that expect two messages also
 * fix the order of the checks.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

/**
 * The default is a relationship confirmed by both sides, established and not ended. The change is
 * spread last, so it can override a member or add an unlisted one.
 */
const view = (change: object = {}) => ({
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  requestId: REQUEST,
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
  ...change,
});

describe("relationship launch", () => {
  // The full comparison also shows that the default adds nothing but requestId.
  it("reads a launch without requestId with requestId null", () => {
    const launch = { relationshipId: RELATIONSHIP, requesterAccountId: A, inviteeAccountId: C };
    expect(workflowRelationshipSchema.parse(launch)).toEqual({ ...launch, requestId: null });
  });

  it("refuses equal endpoints", () => {
    const launch = {
      relationshipId: RELATIONSHIP,
      requestId: REQUEST,
      requesterAccountId: A,
      inviteeAccountId: A,
    };
    expect(messages(workflowRelationshipSchema, launch)).toEqual([
      "relationship endpoints must differ",
    ]);
  });
});

describe("relationship list", () => {
  // Starts at the limit of 200 views, so the first row tests the largest accepted list and the 201
  // row the first refused one.
  const list = (change: object = {}) => ({
    scope: "LOCAL_VAULT_SYNC_WINDOW",
    authoritative: false,
    relationships: Array.from({ length: 200 }, () => view()),
    serverTime: AT,
    activePeerAccountIds: [C],
    activeRelationshipIds: [RELATIONSHIP],
    ...change,
  });

  // A change to undefined leaves the key in place with no value. That is accepted for
  // activeRelationshipIds and refused for activePeerAccountIds, so one is optional and the other
  // required. The views repeat one relationship id, which the list accepts; the active peers must
  // be distinct.
  it.each([
    ["200 views with valid sync fields", {}, true],
    ["no activeRelationshipIds", { activeRelationshipIds: undefined }, true],
    ["authoritative true", { authoritative: true }, false],
    ["another scope", { scope: "ALL" }, false],
    ["201 views", { relationships: Array.from({ length: 201 }, () => view()) }, false],
    ["duplicate active peers", { activePeerAccountIds: [C, C] }, false],
    ["no activePeerAccountIds", { activePeerAccountIds: undefined }, false],
    ["an extra key", { cursor: null }, false],
  ])("%s", (_, change, expected) => {
    expect(workflowRelationshipsResponseSchema.safeParse(list(change)).success).toBe(expected);
  });

  it("keeps unlisted members of open views and replies", () => {
    // The label sits inside the view and the etag on the reply, so this one parse covers both open
    // levels. A schema that stripped unknown members would succeed and still fail the comparison.
    const extended = view({ label: "同事" });
    expect(
      workflowRelationshipLaunchResponseSchema.parse({ relationship: extended, etag: "1" }),
    ).toEqual({
      relationship: extended,
      etag: "1",
    });
    // The end reply is strict, so the etag that the launch reply keeps is refused here, although
    // the view itself is valid.
    expect(
      workflowRelationshipEndResponseSchema.safeParse({ relationship: view(), etag: "1" }).success,
    ).toBe(false);
    // A string is not coerced to a boolean, even though the view beside it is valid.
    expect(
      workflowRelationshipConfirmationResponseSchema.safeParse({
        relationship: view(),
        established: "yes",
      }).success,
    ).toBe(false);
  });
});

describe("decision acknowledgement", () => {
  const together = "relationship and established must be present together";
  const confirmations = "established requires both endpoint confirmations";
  const ack = (change: object = {}) => ({
    action: { actionId: ACTION, status: "ACCEPTED" },
    ...change,
  });

  // The two rules report independently. Established true with no relationship breaks both: one
  // member is missing and there are no confirmations to find. Established false with no
  // relationship breaks only the pairing rule. The last two rows each clear one timestamp of a
  // confirmed view, which is enough to refuse it.
  it.each([
    ["an action alone", {}, []],
    ["a fully confirmed established relationship", { relationship: view(), established: true }, []],
    [
      "an unconfirmed relationship not yet established",
      { relationship: view({ establishedAt: null }), established: false },
      [],
    ],
    ["established false and no relationship", { established: false }, [together]],
    ["a relationship without established", { relationship: view() }, [together]],
    ["established true and no relationship", { established: true }, [together, confirmations]],
    [
      "established with inviteeConfirmedAt null",
      { relationship: view({ inviteeConfirmedAt: null }), established: true },
      [confirmations],
    ],
    [
      "established with establishedAt null",
      { relationship: view({ establishedAt: null }), established: true },
      [confirmations],
    ],
  ])("%s", (_, change, expected) => {
    expect(messages(workflowDecisionAckSchema, ack(change))).toEqual(expected);
  });

  it("keeps the action's other members", () => {
    expect(workflowDecisionAckSchema.parse(ack()).action).toEqual({
      actionId: ACTION,
      status: "ACCEPTED",
    });
  });
});
