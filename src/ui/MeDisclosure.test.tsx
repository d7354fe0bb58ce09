/*
 * Exercises Disclosure through the DOM it renders: folding, whether typed text survives a fold,
 * badge colours, header margin and disabled presses. Disclosure holds no open state of its own, so
 * Section keeps that state for the tests that fold and unfold, while the others pass a fixed one.
 * The test platform is installed before a test renders and restored after it.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Text, TextInput } from "react-native";
import { colors } from "./palette.ts";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { Disclosure } from "./MeDisclosure.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  platform = installKitTestPlatform();
});

// Unmounting comes first, so no component is still rendered when the platform it reads is
// restored.
afterEach(() => {
  cleanup();
  platform.restore();
});

/**
 * Converts a six-digit hex colour to the rgb() text that computed styles report. For "#ff8000" the
 * shifts and masks give 255, 128 and 0, hence "rgb(255, 128, 0)".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${String((n >> 16) & 255)}, ${String((n >> 8) & 255)}, ${String(n & 255)})`;
}

/**
 * Starts open and flips on each toggle. Props that are undefined are not passed on, so
 * Disclosure's own defaults apply.
 */
function Section({ keepMounted, number }: { keepMounted?: boolean; number?: number }) {
  const [open, setOpen] = useState(true);
  return (
    <Disclosure
      title="工作经历"
      note="3 项"
      open={open}
      onToggle={() => setOpen((value) => !value)}
      {...(keepMounted === undefined ? {} : { keepMounted })}
      {...(number === undefined ? {} : { number })}
    >
      <TextInput accessibilityLabel="公司" defaultValue="" />
      <Text>正文</Text>
    </Disclosure>
  );
}

describe("Disclosure", () => {
  it("toggles its body and reports expanded", () => {
    render(<Section />);
    const header = screen.getByRole("button", { name: "工作经历" });
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText("正文")).toBeNull();
  });

  // The input is uncontrolled, so its text lives only in the mounted element. Two clicks close and
  // reopen the section, and the text survives because the closed body is hidden, not removed.
  it("keeps typed text in a closed section with keepMounted", () => {
    render(<Section keepMounted />);
    const field = screen.getByLabelText("公司") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "澜屿" } });
    const header = screen.getByRole("button", { name: "工作经历" });
    fireEvent.click(header);
    fireEvent.click(header);
    expect((screen.getByLabelText("公司") as HTMLInputElement).value).toBe("澜屿");
  });

  // Without keepMounted, closing unmounts the input, and reopening creates a new one that starts
  // from its empty defaultValue.
  it("loses typed text in a closed section without keepMounted", () => {
    render(<Section />);
    fireEvent.change(screen.getByLabelText("公司"), { target: { value: "澜屿" } });
    const header = screen.getByRole("button", { name: "工作经历" });
    fireEvent.click(header);
    fireEvent.click(header);
    expect((screen.getByLabelText("公司") as HTMLInputElement).value).toBe("");
  });

  // Groups 1, 2 and 4 have their own cases in badgeColors, while 3 is reached through the default
  // branch.
  it.each([
    [1, colors.slateBlueInk, colors.slateBlueWash],
    [2, colors.successInk, colors.successWash],
    [3, colors.jade, colors.jadeWash],
    [4, colors.amber, colors.amberWash],
  ])("colours the badge of group %d", (number, ink, wash) => {
    render(<Section number={number} />);
    expect(screen.getByTestId("profile-editor-group")).toBeTruthy();
    const badge = getComputedStyle(screen.getByText(String(number)));
    expect(badge.color).toBe(hexToRgb(ink));
    expect(badge.backgroundColor).toBe(hexToRgb(wash));
  });

  // The margin is the negated pull, so 12.5 shows as -12.5px. Adding a note lowers the pull by 1,
  // to 11.5.
  it("pulls a numbered header in by the font-scale rule", () => {
    const { rerender } = render(
      <Disclosure title="教育" number={2} open={false} onToggle={() => undefined} />,
    );
    expect(getComputedStyle(screen.getByRole("button", { name: "教育" })).marginTop).toBe(
      "-12.5px",
    );
    rerender(
      <Disclosure title="教育" note="选填" number={2} open={false} onToggle={() => undefined} />,
    );
    expect(getComputedStyle(screen.getByRole("button", { name: "教育" })).marginTop).toBe(
      "-11.5px",
    );
  });

  it("ignores presses while disabled", () => {
    const onToggle = vi.fn();
    render(<Disclosure title="教育" open={false} disabled onToggle={onToggle} />);
    const header = screen.getByRole("button", { name: "教育" });
    fireEvent.click(header);
    expect(onToggle).not.toHaveBeenCalled();
    expect(header.getAttribute("aria-disabled")).toBe("true");
    // MeActionRow fades to 0.48 when disabled. A disabled disclosure header must not, so its title
    // stays at full strength.
    expect(getComputedStyle(header).opacity).not.toBe("0.48");
  });
});
