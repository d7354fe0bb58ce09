/*
 * Checks through rerenders that useAppearanceChange calls back on mount and on a new value, but
 * not for a new callback alone.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useAppearanceChange } from "./use-appearance-change.ts";

describe("useAppearanceChange", () => {
  it("reports on mount and on each change, always through the latest callback", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(
      ({ value, callback }: { value: string; callback: (v: string) => void }) =>
        useAppearanceChange(value, callback),
      { initialProps: { value: "light", callback: first } },
    );
    expect(first).toHaveBeenCalledExactlyOnceWith("light");

    // A new callback alone reports nothing; the next change goes to it.
    rerender({ value: "light", callback: second });
    expect(second).not.toHaveBeenCalled();
    rerender({ value: "dark", callback: second });
    expect(second).toHaveBeenCalledExactlyOnceWith("dark");
    // Still only the call from mount: the value "dark" went to the second callback, so the effect
    // did not keep the first one it saw.
    expect(first).toHaveBeenCalledTimes(1);
  });
});
