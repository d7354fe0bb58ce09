/*
 * Supplies the normaliser tests with a valid candidate, a way to change one value in it, and a
 * helper that captures a refusal. Each candidate is built anew, so a test may alter its copy
 * without affecting another.
 */
import { expect } from "vitest";
import { PersonalModelError } from "./personal-model-error.ts";

export const NOW = "2026-11-05T08:30:00.000Z";

export type Json = Record<string, unknown>;

/**
 * Sets all the optional members, with texts already trimmed, so normalising it should give back an
 * equal model. Adding an untrimmed text here would break that comparison.
 */
export function fullCandidate(): Json {
  return {
    version: 2,
    profileVersion: 7,
    identity: { visibility: "both", gender: "女" },
    personal: {
      visibility: "first",
      province: "浙江省",
      city: "杭州市",
      district: "西湖区",
      maritalStatus: "未婚",
      locationVisibility: "both",
      maritalStatusVisibility: "none",
    },
    education: {
      visibility: "both",
      entries: [
        {
          school: "浙江大学",
          major: "计算机",
          degree: "硕士",
          startYear: "2015",
          endYear: "2019",
          visibility: "first",
        },
      ],
    },
    work: {
      visibility: "first",
      entries: [
        {
          organization: "某公司",
          title: "工程师",
          industry: "互联网",
          startYear: "2019",
          endYear: "2024",
        },
      ],
    },
    interests: { visibility: "both", items: ["登山", "摄影"] },
    custom: {
      visibility: "none",
      fields: [{ key: "社会组织", value: "志愿者协会", visibility: "both" }],
    },
    contact: { phoneNumber: "+8613812345678", wechatId: "wx_1" },
    relationMarking: { visibility: "none" },
    updatedAt: "2026-11-01T00:00:00.000Z",
  };
}

/** A copy of the full candidate with one value replaced (undefined removes it) at a path. */
export function withValue(path: readonly (string | number)[], value: unknown): Json {
  const root = fullCandidate();
  let node: Record<string | number, unknown> = root;
  // Stops at the parent of the last step: for ["work", "entries"] node ends as the work record,
  // and entries is then replaced on it.
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  // Deleting makes the member truly absent, rather than present with the value undefined.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return root;
}

export function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(PersonalModelError);
    expect((error as PersonalModelError).code).toBe("INVALID_INPUT");
    expect((error as PersonalModelError).name).toBe("PersonalModelError");
    return (error as Error).message;
  }
  // Placed after the try so that a missing refusal fails the test instead of being caught above.
  throw new Error("expected a refusal");
}
