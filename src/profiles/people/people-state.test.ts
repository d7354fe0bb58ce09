/*
 * Checks at the type level that the full workspace state can be passed wherever the people
 * projections expect theirs.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";

describe("PeopleWorkspaceState", () => {
  it("is satisfied by the workspace state", () => {
    expectTypeOf<MobileWorkspaceState>().toExtend<PeopleWorkspaceState>();
  });
});
