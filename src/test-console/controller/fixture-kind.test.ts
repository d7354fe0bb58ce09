/*
 * Checks that the design circle is the one accepted kind and that a refused choice sends no patch
 * to the core.
 */
import { describe, expect, it } from "vitest";
import {
  DESIGN_FIXTURE_ONLY_MESSAGE,
  chooseFixtureKind,
  fixtureKindLabel,
} from "./fixture-kind.ts";

describe("the console's fixture kind", () => {
  it("labels the design circle and refuses every other kind", () => {
    expect(fixtureKindLabel("DESIGN_MOCK_CIRCLE")).toBe("设计圈 58 人");
    expect(() => fixtureKindLabel("BULK_DETERMINISTIC_10")).toThrow(DESIGN_FIXTURE_ONLY_MESSAGE);
  });

  it("keeps the chosen kind when another is asked for", () => {
    const patches: unknown[] = [];
    const core = { update: (patch: unknown) => patches.push(patch) };
    expect(() => chooseFixtureKind(core, "BULK_DETERMINISTIC_10")).toThrow(
      DESIGN_FIXTURE_ONLY_MESSAGE,
    );
    // The refusal comes before any update, so the recorder is still empty; the accepted kind below
    // then adds exactly one patch.
    expect(patches).toEqual([]);
    chooseFixtureKind(core, "DESIGN_MOCK_CIRCLE");
    expect(patches).toEqual([{ fixtureKind: "DESIGN_MOCK_CIRCLE" }]);
  });
});
