/*
 * Feeds random and slightly damaged profile models to the normaliser, the projection and the
 * match-field extraction. Candidates are either arbitrary JSON values or the valid seed with one
 * place replaced or removed. Calls that may refuse are wrapped in outcome(), which accepts only
 * the model's own INVALID_INPUT error, so any other exception fails the property.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PersonalModelError } from "./personal-model-error.ts";
import type { ProfileV2Model } from "./profile-v2-model.ts";
import { normalizeProfileV2Model } from "./profile-v2-normalizer.ts";
import { extractProfileV2MatchFields, projectProfileV2ForViewer } from "./profile-v2-projection.ts";

const NOW = "2026-11-05T08:30:00.000Z";

/**
 * Several levels differ from those of their group, so changes to the seed also reach the branches
 * where an inner level takes precedence.
 */
const seed = {
  version: 2,
  profileVersion: 3,
  identity: { visibility: "both", gender: "男" },
  personal: {
    visibility: "first",
    city: "杭州市",
    maritalStatus: "已婚",
    locationVisibility: "both",
  },
  education: {
    visibility: "none",
    entries: [{ school: "s", major: "m", startYear: "2010", endYear: "2014", visibility: "both" }],
  },
  work: { visibility: "both", entries: [{ organization: "o", title: "", startYear: "2015" }] },
  interests: { visibility: "first", items: ["a", "b"] },
  custom: { visibility: "both", fields: [{ key: "k", value: "v", visibility: "none" }] },
  contact: { phoneNumber: "+8613812345678", wechatId: "wx" },
  relationMarking: { visibility: "first" },
  updatedAt: NOW,
};

type Path = (string | number)[];

/**
 * Lists the root, each container and each leaf, so whole groups can be replaced as well as single
 * values. For { a: ["x"] } it gives [], ["a"] and ["a", 0].
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [prefix];
  const children = Object.entries(value).flatMap(([key, child]) =>
    pathsOf(child, [...prefix, Array.isArray(value) ? Number(key) : key]),
  );
  return [prefix, ...children];
}

function replaced(path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  // The seed is shared by all runs, so the change is made on a clone.
  const root: unknown = structuredClone(seed);
  let node = root as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  // An undefined replacement stands for a missing member. In a list, delete leaves a hole and does
  // not shift the later items.
  if (replacement === undefined) delete node[last];
  else node[last] = replacement;
  return root;
}

/**
 * The fixed strings are ones that random text would seldom produce: blanks, a year, level names
 * and a valid phone number.
 */
const texts = fc.oneof(
  fc.string(),
  fc.constantFrom(" ", "\u3000", "\n", "2020", "both", "first", "none", "+8613812345678", "s"),
);
/**
 * Arbitrary JSON rarely has the required groups and would mostly be refused at once; changing one
 * place in the seed gets past those first checks.
 */
const candidates = fc.oneof(
  fc.jsonValue(),
  fc
    .tuple(
      fc.constantFrom(...pathsOf(seed)),
      fc.oneof(fc.constant(undefined), fc.jsonValue(), texts, fc.array(fc.jsonValue())),
    )
    .map(([path, replacement]) => replaced(path, replacement)),
);

function outcome(run: () => unknown): "ok" | "refused" {
  try {
    run();
    return "ok";
  } catch (error) {
    if (error instanceof PersonalModelError && error.code === "INVALID_INPUT") return "refused";
    throw error;
  }
}

describe("profile model under random input", () => {
  it("normalises or refuses with its own error, and a result is stable and projectable", () => {
    fc.assert(
      fc.property(candidates, (candidate) => {
        const before = JSON.stringify(candidate);
        let model: ProfileV2Model | undefined;
        // A refusal leaves model undefined, and the checks on the result are then skipped.
        outcome(() => (model = normalizeProfileV2Model(candidate, NOW)));
        expect(JSON.stringify(candidate)).toBe(before);
        if (model) {
          // Normalising twice must give the same text, which also fixes the key order.
          expect(JSON.stringify(normalizeProfileV2Model(model, NOW))).toBe(JSON.stringify(model));
          for (const scope of ["first", "discovery"]) {
            // Called without outcome(), because a normalised model must project for both scopes
            // without any refusal.
            projectProfileV2ForViewer(model, scope);
            extractProfileV2MatchFields(model, scope);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("projects or refuses with its own error for any value and scope", () => {
    fc.assert(
      fc.property(
        candidates,
        fc.oneof(fc.constantFrom("first", "discovery"), fc.string()),
        (m, s) => {
          // The two calls are wrapped separately, so a refusal by the first does not skip the
          // second.
          outcome(() => projectProfileV2ForViewer(m as ProfileV2Model, s));
          outcome(() => extractProfileV2MatchFields(m as ProfileV2Model, s));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
