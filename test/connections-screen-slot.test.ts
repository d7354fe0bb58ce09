/*
 * Holds the connections screen to two types: a component over the plain MobileWorkspace, and the
 * slot the host declares, with its undefined stripped by NonNullable. expectTypeOf does nothing at
 * run time, so a mismatch shows only in a type check.
 */
import type { ComponentType } from "react";
import { describe, expectTypeOf, it } from "vitest";
import type { ConnectionsScreenProps, WorkspaceScreens } from "../src/app/app-types.ts";
import type { MobileWorkspace } from "../src/workspace-core/index.ts";
// Types only: the check is the compiler's, and the node project loads no screen.
import type { ConnectionsScreen } from "../src/screens/connections/ConnectionsScreen.tsx";

type Screen = typeof ConnectionsScreen;

describe("ConnectionsScreen in the workspace host's tab slot", () => {
  it("is taken as it is, without a cast", () => {
    expectTypeOf<Screen>().toExtend<ComponentType<ConnectionsScreenProps<MobileWorkspace>>>();
    expectTypeOf<Screen>().toExtend<NonNullable<WorkspaceScreens["ConnectionsScreen"]>>();
  });
});
