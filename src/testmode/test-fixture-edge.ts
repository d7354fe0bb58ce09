/*
 * Defines the stored form of one fixture relationship and the constants that describe the bulk
 * fixture graph. The object is strict, so a record with an unknown key fails to parse; `edgeKind`
 * and `annotation` may be missing.
 */
import { z } from "zod";
import {
  TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  TEST_BULK_FIXTURE_EDGE_COUNT,
  TEST_BULK_FIXTURE_VERSION,
  testDesignFixtureEdgeKindSchema,
} from "../contracts/mobile/index.ts";
import { boundedText } from "../contracts/shared/index.ts";

export const TEST_FIXTURE_RELATIONSHIP_KIND = "TEST_FIXTURE_RELATIONSHIP";

export const TEST_FIXTURE_GRAPH_CONSTANTS = Object.freeze({
  accountCount: TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  edgeCount: TEST_BULK_FIXTURE_EDGE_COUNT,
  version: TEST_BULK_FIXTURE_VERSION,
});

/** One fixture relationship seen from its owner: the state of one vault record. */
export const testFixtureEdgeSchema = z.strictObject({
  relationshipId: boundedText(1, 128),
  fixtureVersion: z.enum(["2.0.0-mobile-test", "3.0.0-mobile-test"]),
  rule: z.enum(["SPARSE_CYCLE_WITH_OPEN_TRIANGLES", "DESIGN_TWO_HOP_CIRCLE"]),
  storage: z.literal("BROWSER_LOCAL_ONLY"),
  ownerAccountId: z.string(),
  peerAccountId: z.string(),
  edgeKind: testDesignFixtureEdgeKindSchema.optional(),
  annotation: z.string().optional(),
});
/**
 * Taken from the schema's output, so a changed field changes this type too and the two cannot
 * drift apart.
 */
export type TestFixtureEdge = z.output<typeof testFixtureEdgeSchema>;
