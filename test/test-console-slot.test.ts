/*
 * Checks by type alone that the console hook can fill the host's slot for it: callable with no
 * arguments and returning what the host knows as TestConsole.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { TestConsole, WorkspaceScreens } from "../src/app/app-types.ts";
// Types only: the check is the compiler's.
import type { useTestConsole } from "../src/test-console/controller/use-test-console.ts";

describe("useTestConsole in the workspace host's console slot", () => {
  it("is taken as it is, without a cast", () => {
    expectTypeOf<typeof useTestConsole>().toExtend<() => TestConsole>();
    expectTypeOf<typeof useTestConsole>().toExtend<
      NonNullable<WorkspaceScreens["useTestConsole"]>
    >();
  });
});
