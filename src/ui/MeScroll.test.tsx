/*
 * Renders MeScroll on a fake platform and checks its header, its slots and its answer to hardware
 * back. Each test installs a fresh platform and sends the back press by hand; the boolean that
 * comes back tells whether something in the tree took the press.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Text } from "react-native";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { MeCard, MeScroll } from "./MeScroll.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  platform = installKitTestPlatform();
});

// Trees unmount before the platform is restored, so their cleanups still run against the fake.
afterEach(() => {
  cleanup();
  platform.restore();
});

describe("MeScroll", () => {
  it("shows the root header titled 我的 and takes no hardware back", () => {
    render(
      <MeScroll overlay={<Text>浮层</Text>}>
        <MeCard>
          <Text>内容</Text>
        </MeCard>
      </MeScroll>,
    );
    expect(screen.getByRole("heading", { name: "我的" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("内容")).toBeTruthy();
    expect(screen.getByText("浮层")).toBeTruthy();
    expect(platform.backHandler.dispatch()).toBe(false);
  });

  it("goes back through the button labelled 返回我的 and the hardware back", () => {
    const onBack = vi.fn();
    render(<MeScroll title="备份与换机" onBack={onBack} />);
    const back = screen.getByRole("button", { name: "返回我的" });
    expect(back.textContent).toBe("返回");
    fireEvent.click(back);
    expect(platform.backHandler.dispatch()).toBe(true);
    // One call comes from the click and one from the hardware press: both routes end in the same
    // callback.
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("dims the back button and swallows hardware back while backDisabled", () => {
    const onBack = vi.fn();
    render(<MeScroll title="备份与换机" onBack={onBack} backDisabled />);
    const back = screen.getByRole("button", { name: "返回我的" });
    expect(back.getAttribute("aria-disabled")).toBe("true");
    expect(getComputedStyle(back).opacity).toBe("0.6");
    fireEvent.click(back);
    // The press counts as taken although no callback runs, so it does not fall through to the
    // system.
    expect(platform.backHandler.dispatch()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });
});
