/*
 * Declares zod schemas for two relationship blueprints and joins them in one union told apart by
 * `rule`. Edges of either kind pass through the same self-loop check before their blueprint is
 * accepted, and each blueprint must hold an exact number of edges. The second half is independent
 * of the schemas: it turns synthetic display names into persona names by position in a frozen
 * list, so the order of that list is part of its meaning.
 */
import { z } from "zod";
import { accountIdSchema, trimmedText } from "../shared/index.ts";

export const TEST_BULK_FIXTURE_VERSION = "2.0.0-mobile-test";
export const TEST_BULK_FIXTURE_ACCOUNT_COUNT = 10;
export const TEST_BULK_FIXTURE_EDGE_COUNT = 12;
export const TEST_DESIGN_FIXTURE_VERSION = "3.0.0-mobile-test";
/**
 * The three counts below sum to 10 + 32 + 15 = 57, one less than this total, which leaves the
 * single root account. The total also caps the avatar index, and the persona list has as many
 * entries, so these numbers move together.
 */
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
  // Adding an issue instead of throwing makes the parse fail in zod's usual way, so `safeParse`
  // callers receive it as a normal issue.
  if (edge.leftAccountId === edge.rightAccountId) {
    ctx.addIssue({ code: "custom", message: SELF_LOOP_MESSAGE });
  }
}

// The server keeps no fixture relationships: each device holds its own in its local vault.
const storageSchema = z.literal("BROWSER_LOCAL_ONLY");

const bulkEdgeSchema = z
  .strictObject({ leftAccountId: accountIdSchema, rightAccountId: accountIdSchema })
  .superRefine((edge, ctx) => checkNoSelfLoop(ctx, edge));

/**
 * `length` is exact: 12 edges pass, 11 or 13 fail. The strict object also refuses members not
 * named here.
 */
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

/**
 * Annotations and `firstSeenDaysAgo` may be left out. When given, there are at most two
 * annotations, and the day count is a whole number from 0 to 3650, both ends included.
 */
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

/**
 * `rule` is read first and just the matching schema runs, so issues concern that one blueprint.
 * This needs a different `rule` literal in each member.
 */
export const testFixtureRelationshipBlueprintSchema = z.discriminatedUnion("rule", [
  testBulkFixtureRelationshipBlueprintSchema,
  testDesignFixtureRelationshipBlueprintSchema,
]);
export type TestFixtureRelationshipBlueprint = z.output<
  typeof testFixtureRelationshipBlueprintSchema
>;

export const TEST_CIRCLE_NAME = "澜屿同行圈";

/** The design circle's persona names in member order: entry k names member k + 1. */
export const TEST_CIRCLE_PERSON_NAMES: readonly string[] = Object.freeze([
  "林溪",
  "周屿",
  "陈墨",
  "许安",
  "沈宁",
  "顾言",
  "韩越",
  "苏晴",
  "陆川",
  "叶舟",
  "江蓠",
  "唐棠",
  "何远",
  "罗一鸣",
  "宋知",
  "梁栖",
  "郑予",
  "谢川岳",
  "冯岚",
  "曹砚",
  "袁朗",
  "邓汐",
  "彭野",
  "蒋夏",
  "程澈",
  "孟初",
  "秦昭",
  "姜南",
  "范晓白",
  "方屿",
  "石岩",
  "姚瑶",
  "廖青禾",
  "邹闻",
  "熊可",
  "金昕",
  "陶然",
  "任之遥",
  "贺舒",
  "钱塘",
  "崔颖",
  "戴维安",
  "夏禾",
  "钟离",
  "汪澄",
  "田恬",
  "欧阳明",
  "严谨",
  "黎朔",
  "武桐",
  "白芷",
  "常乐",
  "董一诺",
  "杜若",
  "龚晨曦",
  "华岑",
  "莫问",
  "司马青",
]);

/**
 * Anchored at both ends with exactly two digits, so "Synthetic Member 7" and "Synthetic Member
 * 007" do not match and stay unchanged.
 */
const SYNTHETIC_MEMBER_NAME = /^Synthetic Member (\d{2})$/;

/** The persona name of a synthetic member ("Synthetic Member 07" → entry 6), else the input. */
export function testPersonName(displayName: string): string {
  const match = SYNTHETIC_MEMBER_NAME.exec(displayName);
  if (match === null) return displayName;
  // "58" reads entry 57, the last one. "00" reads index -1 and "59" reads index 58; both give
  // undefined, so the input comes back.
  return TEST_CIRCLE_PERSON_NAMES[Number(match[1]) - 1] ?? displayName;
}

/** Fixture roles are shown as they stand; screens pass them through this one door. */
export function testPersonRole(role: string): string {
  return role;
}
