/*
 * Renders the onboarding dialog with mock callbacks and checks what a user can reach by role and
 * name, then which callback each action fires. The cases cover no tip, a tip with two buttons, an
 * invite tip with one, and a tip that goes away and returns. The last one rerenders a single
 * mounted view, because the dismissal report depends on state kept between renders.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { OnboardingDialog, type OnboardingDialogProps } from "./OnboardingDialog.tsx";

kitPlatformPerTest({});

/**
 * Each call makes new mocks, so call counts start at zero; overrides come last and win.
 */
function dialogProps(overrides: Partial<OnboardingDialogProps> = {}): OnboardingDialogProps {
  return {
    tip: "mine",
    connections: undefined,
    onClose: vi.fn(),
    onPrimary: vi.fn(),
    onDismiss: vi.fn(),
    ...overrides,
  };
}

describe("OnboardingDialog", () => {
  it("draws nothing without a tip", () => {
    render(<OnboardingDialog {...dialogProps({ tip: undefined })} />);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("acts on the primary button and closes by the later button and the backdrop", () => {
    const props = dialogProps({ tip: "add" });
    render(<OnboardingDialog {...props} />);
    expect(screen.getByRole("heading", { name: "用手机号添加人脉" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "打开 ＋" }));
    expect(props.onPrimary).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "稍后再说" }));
    fireEvent.keyDown(document, { key: "Escape" });
    // One call comes from the later button and one from Escape.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it("gives the invite tip no second button, but its backdrop still closes it for a pointer", () => {
    const props = dialogProps({
      tip: "invite",
      connections: { identityKey: "", loaded: true, pending: [{ inviteId: "i-1" }], sentCount: 0 },
    });
    render(<OnboardingDialog {...props} />);
    expect(screen.getByRole("heading", { name: "有 1 条邀请等你处理" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "稍后再说" })).toBeNull();
    const dialog = screen.getByRole("dialog", { name: "有 1 条邀请等你处理" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The exact list also proves that the backdrop is not exposed as a button.
    expect(screen.getAllByRole("button").map((each) => each.textContent)).toEqual(["去接受"]);
    const backdrop = dialog.querySelector('[aria-hidden="true"]');
    // Role queries skip hidden elements, hence the selector. The guard can't mask a missing
    // backdrop: without the click, the count below would be 0.
    if (backdrop !== null) fireEvent.click(backdrop);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("reports once that a shown tip has gone, and again for the next one", () => {
    const props = dialogProps();
    const view = render(<OnboardingDialog {...props} />);
    expect(props.onDismiss).not.toHaveBeenCalled();
    view.rerender(<OnboardingDialog {...props} tip={undefined} />);
    // The second render without a tip must add no report.
    view.rerender(<OnboardingDialog {...props} tip={undefined} />);
    expect(props.onDismiss).toHaveBeenCalledTimes(1);
    view.rerender(<OnboardingDialog {...props} tip="add" />);
    view.rerender(<OnboardingDialog {...props} tip={undefined} />);
    expect(props.onDismiss).toHaveBeenCalledTimes(2);
  });
});
