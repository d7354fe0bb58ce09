import { z } from "zod";
import { accountIdSchema, trimmedText } from "../shared/index.ts";

export const TEST_BULK_FIXTURE_VERSION = "2.0.0-mobile-test";
export const TEST_BULK_FIXTURE_ACCOUNT_COUNT = 10;
export const TEST_BULK_FIXTURE_EDGE_COUNT = 12;
export const TEST_DESIGN_FIXTURE_VERSION = "3.0.0-mobile-test";
export const TEST_DESIGN_FIXTURE_ACCOUNT_COUNT = 58;
export const TEST_DESIGN_FIXTURE_FIRST_COUNT = 10;
export const TEST_DESIGN_FIXTURE_SECOND_COUNT = 32;
export const TEST_DESIGN_FIXTURE_HELD_COUNT = 15;
export const TEST_DESIGN_FIXTURE_EDGE_COUNT = 78;

const SELF_LOOP_MESSAGE = "fixture relationship cannot be a self-loop";

function checkNoSelfLoop(
  ctx: z.RefinementCtx,
  edge: { leftAccountId: string; rightAccountId: string },
) {
  if (edge.leftAccountId === edge.rightAccountId) {
    ctx.addIssue({ code: "custom", message: SELF_LOOP_MESSAGE });
  }
}

// The server keeps no fixture relationships: each device holds its own in its local vault.
const storageSchema = z.literal("BROWSER_LOCAL_ONLY");

const bulkEdgeSchema = z
  .strictObject({ leftAccountId: accountIdSchema, rightAccountId: accountIdSchema })
  .superRefine((edge, ctx) => checkNoSelfLoop(ctx, edge));

export const testBulkFixtureRelationshipBlueprintSchema = z.strictObject({
  storage: storageSchema,
  rule: z.literal("SPARSE_CYCLE_WITH_OPEN_TRIANGLES"),
  edges: z.array(bulkEdgeSchema).length(TEST_BULK_FIXTURE_EDGE_COUNT),
});
export type TestBulkFixtureRelationshipBlueprint = z.output<
  typeof testBulkFixtureRelationshipBlueprintSchema
>;

export const testDesignFixtureEdgeKindSchema = z.enum(["FIRST", "SECOND_FEED", "SECOND_HELD"]);
export type TestDesignFixtureEdgeKind = z.output<typeof testDesignFixtureEdgeKindSchema>;

const designEdgeSchema = z
  .strictObject({
    leftAccountId: accountIdSchema,
    rightAccountId: accountIdSchema,
    kind: testDesignFixtureEdgeKindSchema,
    annotations: z
      .array(z.strictObject({ authorAccountId: accountIdSchema, label: trimmedText(1, 60) }))
      .max(2)
      .optional(),
    firstSeenDaysAgo: z.number().int().min(0).max(3650).optional(),
  })
  .superRefine((edge, ctx) => checkNoSelfLoop(ctx, edge));

export const testDesignFixtureRelationshipBlueprintSchema = z.strictObject({
  storage: storageSchema,
  rule: z.literal("DESIGN_TWO_HOP_CIRCLE"),
  rootAccountId: accountIdSchema,
  edges: z.array(designEdgeSchema).length(TEST_DESIGN_FIXTURE_EDGE_COUNT),
});
export type TestDesignFixtureRelationshipBlueprint = z.output<
  typeof testDesignFixtureRelationshipBlueprintSchema
>;

export const testFixtureRelationshipBlueprintSchema = z.discriminatedUnion("rule", [
  testBulkFixtureRelationshipBlueprintSchema,
  testDesignFixtureRelationshipBlueprintSchema,
]);
export type TestFixtureRelationshipBlueprint = z.output<
  typeof testFixtureRelationshipBlueprintSchema
>;
