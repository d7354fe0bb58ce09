/*
 * Records what `useNavigationMode` sends to its receiver over mounts, rerenders and unmounts. The
 * order of the calls matters as much as their values, because the report for leaving a mode comes
 * before the one for entering the next.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useNavigationMode, type NavigationMode } from "./use-navigation-mode.ts";

type Props = { mode: NavigationMode; receiver?: ((mode: NavigationMode) => void) | undefined };

describe("useNavigationMode", () => {
  it("reports the mode at mount, root before each new mode, root at unmount", () => {
    const receiver = vi.fn();
    const { rerender, unmount } = renderHook(
      ({ mode, receiver: r }: Props) => useNavigationMode(mode, r),
      { initialProps: { mode: "root", receiver } as Props },
    );
    // An unchanged mode adds no report, as the effect depends on `mode` alone.
    rerender({ mode: "root", receiver });
    rerender({ mode: "detail", receiver });
    rerender({ mode: "immersive", receiver });
    unmount();
    // Mount gives the first "root"; each of the two changes gives "root" and then the new mode;
    // unmount gives the last "root".
    expect(receiver.mock.calls.map(([mode]) => mode)).toEqual([
      "root",
      "root",
      "detail",
      "root",
      "immersive",
      "root",
    ]);
  });

  it("sends every report, the leave report included, to the latest receiver", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderHook(
      ({ mode, receiver: r }: Props) => useNavigationMode(mode, r),
      { initialProps: { mode: "detail", receiver: first } as Props },
    );
    rerender({ mode: "root", receiver: second });
    expect(first.mock.calls).toEqual([["detail"]]);
    // The first "root" is for leaving "detail", the second is the new mode itself.
    expect(second.mock.calls).toEqual([["root"], ["root"]]);
    rerender({ mode: "detail", receiver: undefined });
    unmount();
    // With no receiver, the change to "detail" and the unmount are both dropped rather than sent
    // to the previous one.
    expect(second).toHaveBeenCalledTimes(2);
  });
});
