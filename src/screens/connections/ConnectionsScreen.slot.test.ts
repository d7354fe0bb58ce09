/*
 * Checks by types alone that the shell can use the screen directly in its tab slot; expectTypeOf
 * does nothing at run time, so a mismatch surfaces only under type checking.
 */
import type { ComponentType } from "react";
import { describe, expectTypeOf, it } from "vitest";
import type { ConnectionsScreenProps, WorkspaceScreens } from "../../app/app-types.ts";
import type { MobileWorkspace } from "../../shell/index.ts";
import { ConnectionsScreen } from "./ConnectionsScreen.tsx";

describe("ConnectionsScreen in the shell's tab slot", () => {
  it("is taken as it is, without a cast", () => {
    expectTypeOf(ConnectionsScreen).toExtend<
      ComponentType<ConnectionsScreenProps<MobileWorkspace>>
    >();
    expectTypeOf(ConnectionsScreen).toExtend<NonNullable<WorkspaceScreens["ConnectionsScreen"]>>();
  });
});
