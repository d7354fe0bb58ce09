import { describe, expect, it } from "vitest";
import * as shared from "../shared/whole-set.fake.ts";
import * as entry from "./whole-set.fake.ts";

// A name means one thing across the two contract sets: the mobile set's own variants carry names
// of their own, so any name it shares with the shared set is the shared object itself.
describe("names in both contract sets", () => {
  it("stand for the very same object", () => {
    const sharedNames = shared as Record<string, unknown>;
    const twins = Object.entries(entry as Record<string, unknown>)
      .filter(([name, value]) => name in sharedNames && sharedNames[name] !== value)
      .map(([name]) => name);
    expect(twins).toEqual([]);
  });
});
