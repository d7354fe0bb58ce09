/*
 * Checks both sides of the workspace context: below a provider the hook returns the very object
 * the provider was given, and without one it throws the fixed message.
 */
import { renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { INITIAL } from "../workspace-state.ts";
import {
  MobileWorkspaceProvider,
  USE_WORKSPACE_OUTSIDE_PROVIDER,
  useWorkspace,
  type MobileWorkspace,
} from "./workspace-context.ts";

describe("useWorkspace", () => {
  it("hands out the provider's workspace object itself", () => {
    // The hook hands the object through; its fields do not matter here.
    const workspace = { state: { ...INITIAL, mode: "FORMAL" } } as unknown as MobileWorkspace;
    // Places the hook's host component below the provider, as a screen would be.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(MobileWorkspaceProvider, { workspace }, children);
    const { result } = renderHook(() => useWorkspace(), { wrapper });
    // `toBe` compares identity, so a copy with equal fields would fail.
    expect(result.current).toBe(workspace);
  });

  it("fails at once outside a provider", () => {
    // The throw happens during render, so the render call itself is wrapped for `toThrow`.
    expect(() => renderHook(() => useWorkspace())).toThrow(USE_WORKSPACE_OUTSIDE_PROVIDER);
    expect(USE_WORKSPACE_OUTSIDE_PROVIDER).toBe(
      "useWorkspace 必须在 MobileWorkspaceProvider 内使用",
    );
  });
});
