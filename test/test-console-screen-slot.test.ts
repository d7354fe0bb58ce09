/*
 * Pins at type level that the console screen component fits the slot the workspace host offers,
 * and that the console controller supplies the value that screen works from. Nothing is rendered,
 * and the assertions do nothing at run time.
 */
import type { ComponentType } from "react";
import { describe, expectTypeOf, it } from "vitest";
import type { TestConsoleScreenProps, WorkspaceScreens } from "../src/app/app-types.ts";
import type { MobileWorkspace } from "../src/workspace-core/index.ts";
// Types only: the check is the compiler's, and the node project loads no screen.
import type { TestConsoleScreen } from "../src/test-console/screen/TestConsoleScreen.tsx";
import type { TestConsoleScreenValue } from "../src/test-console/screen/console-screen-value.ts";
import type { TestConsoleController } from "../src/test-console/controller/use-test-console.ts";

type Screen = typeof TestConsoleScreen;

describe("TestConsoleScreen in the workspace host's console slot", () => {
  it("is taken as it is, without a cast", () => {
    expectTypeOf<Screen>().toExtend<ComponentType<TestConsoleScreenProps<MobileWorkspace>>>();
    // NonNullable drops null and undefined from the slot's type, leaving the component type to
    // compare with.
    expectTypeOf<Screen>().toExtend<NonNullable<WorkspaceScreens["TestConsoleScreen"]>>();
  });
});

describe("the console controller under the screen", () => {
  it("holds everything the screen renders and calls", () => {
    expectTypeOf<TestConsoleController>().toExtend<TestConsoleScreenValue>();
  });
});
