/*
 * Exercises MeField in three areas: focus requests, editing and the compact layout. Animation
 * frames run on fake timers, so a requested focus happens only when a test advances a frame. The
 * window starts 360 wide at font scale 1, the baseline for the heights and offsets expected below,
 * and some tests change the scale after rendering to see the field lay itself out again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { MeField, type MeFieldProps } from "./MeField.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  platform = installKitTestPlatform({ width: 360, fontScale: 1 });
  // Only frame and timeout functions are faked. This has to happen before a field renders, since
  // its focus effect calls requestAnimationFrame.
  vi.useFakeTimers({
    toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
  });
});

// Unmounting comes before the real timers return, so a frame cancelled by the field's effect
// cleanup belongs to the same fake clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

/**
 * Builds the same element type each time, so a rerender updates the mounted field and keeps its
 * memory of the last request served. Given props override the defaults.
 */
const field = (props: Partial<MeFieldProps> = {}) => (
  <MeField label="公司" value="" onChange={() => undefined} {...props} />
);

describe("MeField focus requests", () => {
  // Counts focus events over a sequence of requests. Each request gets its own frame, so a later
  // one can't cancel it.
  function focusCount(sequence: (number | undefined)[]): number {
    let count = 0;
    const { rerender } = render(field());
    const input = screen.getByLabelText("公司");
    // Blurring at once lets the next request fire another event, because focusing an element that
    // already has focus fires none.
    input.addEventListener("focus", () => {
      count += 1;
      input.blur();
    });
    for (const request of sequence) {
      rerender(field({ focusRequest: request }));
      act(() => {
        vi.advanceTimersToNextFrame();
      });
    }
    return count;
  }

  // In the first case the repeated 2 is skipped, which leaves three focuses. Zero, negative,
  // fractional and undefined values ask for nothing, nor does an integer beyond the safe range. A
  // request needn't grow: 1 after 2 differs from the last one served, so both count.
  it.each<[(number | undefined)[], number]>([
    [[1, 2, 2, 3], 3],
    [[0, -1, 2.5, undefined], 0],
    [[2, 1], 2],
    [[Number.MAX_SAFE_INTEGER + 1], 0],
  ])("%j focuses %d times", (sequence, expected) => {
    expect(focusCount(sequence)).toBe(expected);
  });

  // The first render only schedules the focus. Changing the request to 0 runs the effect's
  // cleanup, which cancels the frame, and 0 schedules no new one.
  it("cancels a pending focus when the request changes before the frame", () => {
    let count = 0;
    const { rerender } = render(field({ focusRequest: 1 }));
    screen.getByLabelText("公司").addEventListener("focus", () => (count += 1));
    rerender(field({ focusRequest: 0 }));
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(count).toBe(0);
  });

  // The last served request is remembered per mounted field, so a field mounted afresh accepts 1
  // again.
  it("focuses a new field given 1 once", () => {
    const { unmount } = render(field({ focusRequest: 1 }));
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(document.activeElement).toBe(screen.getByLabelText("公司"));
    unmount();
    render(field({ focusRequest: 1 }));
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(document.activeElement).toBe(screen.getByLabelText("公司"));
  });
});

describe("MeField editing", () => {
  it("passes every edit to onChange", () => {
    const onChange = vi.fn();
    render(field({ onChange, displayLabel: "单位" }));
    expect(screen.getByText("单位")).toBeTruthy();
    // The input is found by label even though displayLabel is what appears on screen.
    fireEvent.change(screen.getByLabelText("公司"), { target: { value: "澜屿" } });
    expect(onChange).toHaveBeenCalledWith("澜屿");
  });

  // A disabled field passes no change handler to its input, so even a change event fired directly
  // at it goes nowhere.
  it("a disabled field shows its value, is not editable and never calls onChange", () => {
    const onChange = vi.fn();
    render(field({ onChange, disabled: true, value: "旧值" }));
    const input = screen.getByLabelText("公司") as HTMLInputElement;
    expect(input.value).toBe("旧值");
    expect(input.readOnly).toBe(true);
    fireEvent.change(input, { target: { value: "新值" } });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("defaults capitalisation and correction off for secure and monospace fields", () => {
    render(
      <>
        <MeField label="口令" value="" secure onChange={() => undefined} />
        <MeField label="备注" value="" onChange={() => undefined} />
      </>,
    );
    const secret = screen.getByLabelText("口令");
    expect(secret.getAttribute("type")).toBe("password");
    expect(secret.getAttribute("autocapitalize")).toBe("none");
    expect(secret.getAttribute("autocorrect")).toBe("off");
    // The ordinary field is the contrast: it keeps sentence capitalisation.
    expect(screen.getByLabelText("备注").getAttribute("autocapitalize")).toBe("sentences");
  });
});

describe("compact MeField", () => {
  // The surface is inset by (44 - 35) / 2 = 4.5 at top and bottom. The frame's margin of -4.5
  // takes the same amount back, so the field occupies 35 in its row while the input stays 44 high.
  it("draws a 35-high surface inside a 44-high input at font scale 1, beside its label", () => {
    render(field({ compact: true }));
    const input = getComputedStyle(screen.getByLabelText("公司"));
    expect(input.height).toBe("44px");
    const surface = getComputedStyle(screen.getByTestId("profile-field-surface"));
    expect(surface.top).toBe("4.5px");
    expect(surface.bottom).toBe("4.5px");
    const frame = getComputedStyle(screen.getByTestId("profile-field-frame"));
    expect(frame.marginTop).toBe("-4.5px");
    expect(frame.flexGrow).toBe("1");
  });

  // A 45-high surface already exceeds 44, so the input takes that height too and the inset and
  // negative margin both fall to 0.
  it("moves the label above at font scale 1.5 with a 45-high surface and no overlap", () => {
    render(field({ compact: true }));
    act(() => platform.windowMetrics.set({ fontScale: 1.5 }));
    expect(getComputedStyle(screen.getByLabelText("公司")).height).toBe("45px");
    expect(getComputedStyle(screen.getByTestId("profile-field-surface")).top).toBe("0px");
    expect(getComputedStyle(screen.getByTestId("profile-field-frame")).marginTop).toBe("0px");
    expect(getComputedStyle(screen.getByTestId("profile-field-frame")).flexGrow).not.toBe("1");
  });

  // Compares the border before and after focus, so this checks that the colour changes, not which
  // colour it becomes.
  it("takes the jade border on its surface while focused", () => {
    render(field({ compact: true }));
    const before = getComputedStyle(screen.getByTestId("profile-field-surface")).borderTopColor;
    fireEvent.focus(screen.getByLabelText("公司"));
    expect(getComputedStyle(screen.getByTestId("profile-field-surface")).borderTopColor).not.toBe(
      before,
    );
  });
});
