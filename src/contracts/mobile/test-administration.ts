/*
 * Schemas for the administrator's requests and replies in the test space, with small readers for
 * the session those replies carry. Fixture replies are tied to the counts, versions and blueprints
 * of the fixture module, and the reset and probe replies embed the shared test session schema.
 * Request bodies are strict, while the fixture, account status and reset replies keep unknown
 * top-level members. The readers need nothing but the session member, so they serve any reply that
 * holds one, whatever its token.
 */
import { z } from "zod";
import { accountIdSchema, boundedText, instantSchema } from "../shared/index.ts";
import {
  testSessionSchema,
  type TestSessionAccountView,
  type TestSessionResponse,
} from "./sessions.ts";
import {
  TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  TEST_BULK_FIXTURE_VERSION,
  TEST_DESIGN_FIXTURE_ACCOUNT_COUNT,
  TEST_DESIGN_FIXTURE_VERSION,
  testBulkFixtureRelationshipBlueprintSchema,
  testDesignFixtureRelationshipBlueprintSchema,
} from "./test-fixture-blueprints.ts";

export const TEST_SYNTHETIC_ACCOUNT_FIXTURE_COUNT = TEST_BULK_FIXTURE_ACCOUNT_COUNT;
/**
 * Upper bound for maxSyntheticAccounts in the test parameters: 200 is accepted, 201 refused.
 */
export const TEST_SYNTHETIC_ACCOUNT_HARD_LIMIT = 200;
export const TEST_BULK_FIXTURE_NAME_PREFIX = "Synthetic Member ";
/**
 * One tuple feeds both the type and the request schema. A kind added here can be requested at
 * once, but its reply is refused until the response union below has a branch for it.
 */
export const TEST_BULK_FIXTURE_KINDS = ["BULK_DETERMINISTIC_10", "DESIGN_MOCK_CIRCLE"] as const;
export type TestBulkFixtureKind = (typeof TEST_BULK_FIXTURE_KINDS)[number];

export const testAccountStatusSchema = z.enum(["ACTIVE", "SUSPENDED", "CLOSED"]);
export type TestAccountStatus = z.output<typeof testAccountStatusSchema>;

/** A fixture account as the administrator's listing shows it; extra members are kept. */
export const testAdminAccountViewSchema = z.looseObject({
  accountId: accountIdSchema,
  displayName: boundedText(1, 120),
  role: boundedText(0, 160),
  organization: boundedText(0, 160),
  region: boundedText(0, 80),
  expertiseTags: z.array(boundedText(0, 80)),
  verificationStatus: boundedText(0, 40),
  status: testAccountStatusSchema,
  synthetic: z.boolean(),
  createdAt: instantSchema,
  updatedAt: instantSchema,
});
export type TestAdminAccountView = z.output<typeof testAdminAccountViewSchema>;

// "NONE": the server stores neither relationships nor contacts for a fixture.
const serverStorageSchema = z.literal("NONE");

/**
 * The kind picks the branch, and version, account count and blueprint must then all belong to it:
 * a bulk fixture needs exactly 10 accounts, so 9 or 11 fail. Extra members are kept beside fixture
 * and inside each account, but refused directly on the fixture.
 */
export const testBulkFixtureResponseSchema = z.looseObject({
  fixture: z.discriminatedUnion("kind", [
    z.strictObject({
      kind: z.literal("BULK_DETERMINISTIC_10"),
      version: z.literal(TEST_BULK_FIXTURE_VERSION),
      accounts: z.array(testAdminAccountViewSchema).length(TEST_BULK_FIXTURE_ACCOUNT_COUNT),
      relationshipStorage: serverStorageSchema,
      contactStorage: serverStorageSchema,
      relationshipBlueprint: testBulkFixtureRelationshipBlueprintSchema,
    }),
    z.strictObject({
      kind: z.literal("DESIGN_MOCK_CIRCLE"),
      version: z.literal(TEST_DESIGN_FIXTURE_VERSION),
      accounts: z.array(testAdminAccountViewSchema).length(TEST_DESIGN_FIXTURE_ACCOUNT_COUNT),
      relationshipStorage: serverStorageSchema,
      contactStorage: serverStorageSchema,
      relationshipBlueprint: testDesignFixtureRelationshipBlueprintSchema,
    }),
  ]),
});
export type TestBulkFixtureResponse = z.output<typeof testBulkFixtureResponseSchema>;

const limitSchema = z.number().int().min(1).max(1000);
/**
 * Whole milliseconds, at least 1; unlike the limits above, no maximum is set here.
 */
const deadlineSchema = z.number().int().min(1);

export const testParametersSchema = z
  .strictObject({
    maxB: limitSchema,
    maxCPerB: limitSchema,
    maxCTotal: limitSchema,
    maxSyntheticAccounts: z.number().int().min(1).max(TEST_SYNTHETIC_ACCOUNT_HARD_LIMIT),
    bDeadlineMs: deadlineSchema,
    cDeadlineMs: deadlineSchema,
    handoffDeadlineMs: deadlineSchema,
  })
  .superRefine((parameters, ctx) => {
    // Each member can be within its own range and the pair still be wrong: 4 and 4 pass, 5 against
    // a total of 4 fails. The issue is placed on maxCPerB.
    if (parameters.maxCPerB > parameters.maxCTotal) {
      ctx.addIssue({
        code: "custom",
        message: "maxCPerB cannot exceed maxCTotal",
        path: ["maxCPerB"],
      });
    }
  });
export type TestParameters = z.output<typeof testParametersSchema>;

export const testParametersResponseSchema = z.strictObject({ parameters: testParametersSchema });

/**
 * Zero is valid here, unlike for a limit: a queue may be empty and a job not yet attempted.
 */
const countSchema = z.number().int().min(0);

/**
 * The list stops at 100 jobs while metadata.total has no such cap, and the two are not compared.
 * The keys of byStatus may be any text, though a listed job must have one of the four statuses. An
 * infinite maximum leaves id and kind bounded only from below, so they must not be empty.
 */
export const testQueueSnapshotSchema = z.strictObject({
  metadata: z.strictObject({
    total: countSchema,
    capped: z.boolean(),
    byStatus: z.record(z.string(), countSchema),
    oldestAvailableAt: instantSchema.nullable(),
  }),
  jobs: z
    .array(
      z.strictObject({
        id: boundedText(1, Number.POSITIVE_INFINITY),
        kind: boundedText(1, Number.POSITIVE_INFINITY),
        status: z.enum(["PENDING", "RUNNING", "COMPLETED", "FAILED"]),
        scheduledAt: instantSchema,
        attempts: countSchema,
      }),
    )
    .max(100),
});
export type TestQueueSnapshot = z.output<typeof testQueueSnapshotSchema>;

export const testAccountStatusResponseSchema = z.looseObject({
  account: testAdminAccountViewSchema,
});

/** The reset reply; its {token, session} pair is the administrator's new test session. */
export const testResetResponseSchema = z.looseObject({
  ok: z.literal(true),
  administratorPreserved: z.literal(true),
  token: boundedText(24, 512),
  session: testSessionSchema,
});
export type TestResetResponse = z.output<typeof testResetResponseSchema>;

/**
 * Asking for the session alone lets the readers take a probe reply, whose token is null, as well
 * as a reset or switch reply.
 */
type TestSessionHolder = Pick<TestSessionResponse, "session">;

/**
 * The session schema fixes mode to TEST, so a parsed session gives true whether or not an account
 * has been chosen.
 */
export function isTestAdministratorSession(response: TestSessionHolder): boolean {
  return response.session.mode === "TEST";
}

export function currentTestAccount(
  response: TestSessionHolder,
): TestSessionAccountView | undefined {
  // Turns null into undefined and otherwise returns the account object itself, not a copy, with
  // any extra members it carries.
  return response.session.account ?? undefined;
}

/** True while the administrator has not yet chosen a persona to act as. */
export function testSessionNeedsAccount(response: TestSessionHolder): boolean {
  return response.session.account === null;
}

/**
 * Copies three members into a new object, so synthetic and unknown members of the loose account
 * view do not reach the caller.
 */
export function describeTestAccount(
  response: TestSessionHolder,
): { accountId: string; displayName: string; role: string } | undefined {
  const account = response.session.account;
  if (account === null) return undefined;
  return { accountId: account.accountId, displayName: account.displayName, role: account.role };
}

// Request bodies and the session probe of the test endpoints.

export const testBulkFixtureRequestSchema = z.strictObject({
  kind: z.enum(TEST_BULK_FIXTURE_KINDS),
});
export type TestBulkFixtureRequest = z.output<typeof testBulkFixtureRequestSchema>;

/**
 * The body holds the new status alone; the account it applies to is named in the endpoint's path.
 */
export const testAccountStatusRequestSchema = z.strictObject({ status: testAccountStatusSchema });

/** The reset names the space it clears: its slug, typed by the administrator. */
export const testResetRequestSchema = z.strictObject({ confirmation: boundedText(1, 64) });
export type TestResetRequest = z.output<typeof testResetRequestSchema>;

/** The signed-in TEST session as a read shows it: the token is never sent back. */
export const testSessionProbeResponseSchema = z.strictObject({
  token: z.null(),
  session: testSessionSchema,
});
