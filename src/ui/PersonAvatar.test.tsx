/*
 * Renders the avatar in jsdom and checks its letter tile, the rules for replacing that tile with a
 * photo, and the full-size preview a photo can open. Each test starts on a fake platform with a
 * 400 by 800 window, and is unmounted before that platform is restored. Photos are synthetic data
 * addresses built to an exact length, so size limits can be probed to the character. Rerendering
 * with changed props, rather than mounting afresh, is what exercises the state kept between images
 * and navigation layers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationActiveContext } from "./navigation-active.ts";
import { colors } from "./palette.ts";
import { PersonAvatar } from "./PersonAvatar.tsx";
import { installFakeUiPlatform, type FakeUiPlatform } from "./ui-platform.fake.ts";

const PREFIX = "data:image/jpeg;base64,";
/**
 * The length covers the whole address, prefix included: photo(100) is the 23-character prefix plus
 * 77 fill characters. A length below 23 would make repeat throw. A different fill gives another
 * image of the same length.
 */
const photo = (length: number, fill = "a"): string => PREFIX + fill.repeat(length - PREFIX.length);

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform({ width: 400, height: 800 });
});
afterEach(() => {
  cleanup();
  platform.restore();
});

/**
 * Expected colours are converted because the computed style reports them in rgb form. The input
 * needs six digits after the hash: "#e6f1fb" becomes "rgb(230, 241, 251)".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The tile has no label or test id of its own, so it is reached from its letter: the first element
 * with dir=auto is the text, and its parent carries the size, radius and background.
 */
function tile(container: HTMLElement): HTMLElement {
  const letter = container.querySelector("[dir=auto]");
  const parent = letter?.parentElement;
  if (!(parent instanceof HTMLElement)) throw new Error("no avatar tile");
  return parent;
}

/** jsdom loads no images: every image asked for waits until the test fails it. */
function heldImageLoads(): { failAll(): void; restore(): void } {
  // The original accessor is kept so that restore can put it back on the prototype shared by every
  // image in the test environment.
  const descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
  const asked: HTMLImageElement[] = [];
  Object.defineProperty(HTMLImageElement.prototype, "src", {
    configurable: true,
    set(this: HTMLImageElement, value: string) {
      // The address is still stored as an attribute, so the getter below and the rendered markup
      // agree on it.
      this.setAttribute("src", value);
      asked.push(this);
    },
    get(this: HTMLImageElement) {
      return this.getAttribute("src") ?? "";
    },
  });
  return {
    failAll: () => {
      // splice(0) empties the list while handing over its images, so a second call would not fail
      // the same image twice.
      for (const image of asked.splice(0)) image.onerror?.(new Event("error"));
    },
    restore: () => {
      // Redefining works because the replacement was declared configurable. Calling restore twice
      // is harmless, as it sets the same descriptor again.
      if (descriptor !== undefined)
        Object.defineProperty(HTMLImageElement.prototype, "src", descriptor);
    },
  };
}

describe("PersonAvatar initial", () => {
  it("shows 人 in the jade tone for an empty name", () => {
    const { container } = render(<PersonAvatar name="" />);
    expect(screen.getByText("人")).toBeTruthy();
    const style = getComputedStyle(tile(container));
    expect(style.backgroundColor).toBe(hexToRgb(colors.successWash));
    expect(style.width).toBe("44px");
  });

  it("grows with the font scale: 44 at scale 2 is 62 on a side", () => {
    const { container } = render(<PersonAvatar name="王小明" />);
    // The scale changes after mounting, so this also shows that a mounted avatar follows the
    // window metrics.
    act(() => platform.windowMetrics.set({ fontScale: 2 }));
    expect(getComputedStyle(tile(container)).width).toBe("62px");
  });

  // Index 6 wraps to 1 among five tints and wins over the "sand" tone. The radius is half the
  // side: 54 / 2 = 27.
  it("takes a palette index over the tone, and rounds on request", () => {
    const { container } = render(
      <PersonAvatar name="李" tone="sand" paletteIndex={6} round size={54} />,
    );
    const style = getComputedStyle(tile(container));
    expect(style.backgroundColor).toBe(hexToRgb("#e6f1fb"));
    expect(style.borderTopLeftRadius).toBe("27px");
  });
});

describe("PersonAvatar photo", () => {
  it("accepts a JPEG data address up to 350000 characters, nothing longer and no PNG", () => {
    const { rerender } = render(<PersonAvatar name="王" imageUri={photo(350000)} />);
    expect(screen.getByRole("button", { name: "查看王的头像" })).toBeTruthy();
    // With an accepted photo the letter is absent, which is how these tests tell a photo from the
    // fallback.
    expect(screen.queryByText("王")).toBeNull();
    rerender(<PersonAvatar name="王" imageUri={photo(350001)} />);
    expect(screen.getByText("王")).toBeTruthy();
    rerender(<PersonAvatar name="王" imageUri="data:image/png;base64,AAAA" />);
    expect(screen.getByText("王")).toBeTruthy();
  });

  it("falls back after a failed load until the image changes", async () => {
    const images = heldImageLoads();
    try {
      const { rerender } = render(
        <PersonAvatar name="王" imageUri={photo(100)} allowPreview={false} />,
      );
      expect(screen.queryByText("王")).toBeNull();
      // The awaited act lets the state updates caused by the error settle before the letter is
      // looked for.
      await act(async () => images.failAll());
      expect(screen.getByText("王")).toBeTruthy();
      // The same address is passed again, so a plain rerender must not clear the remembered
      // failure.
      rerender(<PersonAvatar name="王" imageUri={photo(100)} allowPreview={false} />);
      expect(screen.getByText("王")).toBeTruthy();
      // The normal accessor returns before the new image is asked for; the call in finally covers
      // an assertion that throws earlier.
      images.restore();
      rerender(<PersonAvatar name="王" imageUri={photo(100, "b")} allowPreview={false} />);
      expect(screen.queryByText("王")).toBeNull();
    } finally {
      images.restore();
    }
  });
});

describe("avatar preview", () => {
  // Both states keep the same element structure, so a rerender changes only the context value and
  // the avatar inside keeps its state instead of remounting.
  function Layer({ active, children }: { active: boolean; children: ReactNode }) {
    return (
      <NavigationActiveContext.Provider value={active}>{children}</NavigationActiveContext.Provider>
    );
  }

  it("opens full size, ignores taps on the photo and closes from either control", () => {
    render(<PersonAvatar name="王" imageUri={photo(200)} />);
    fireEvent.click(screen.getByRole("button", { name: "查看王的头像" }));
    const image = screen.getByLabelText("王的头像");
    expect(getComputedStyle(image).width).toBe("312px");
    // The close button found on the next line proves that this click left the preview open.
    fireEvent.click(image);
    expect(screen.getByRole("button", { name: "关闭预览" }).textContent).toBe("关闭");
    fireEvent.click(screen.getByRole("button", { name: "关闭预览" }));
    expect(screen.queryByLabelText("王的头像")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "查看王的头像" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭头像预览" }));
    expect(screen.queryByLabelText("王的头像")).toBeNull();
  });

  it("closes when its layer turns inactive and stays closed when it returns", () => {
    // One address is used throughout, so the closing can only come from the layer and not from a
    // changed image.
    const uri = photo(200);
    const { rerender } = render(
      <Layer active>
        <PersonAvatar name="王" imageUri={uri} />
      </Layer>,
    );
    fireEvent.click(screen.getByRole("button", { name: "查看王的头像" }));
    expect(screen.getByLabelText("王的头像")).toBeTruthy();
    rerender(
      <Layer active={false}>
        <PersonAvatar name="王" imageUri={uri} />
      </Layer>,
    );
    expect(screen.queryByLabelText("王的头像")).toBeNull();
    rerender(
      <Layer active>
        <PersonAvatar name="王" imageUri={uri} />
      </Layer>,
    );
    // The preview must have been closed for good: if it were merely hidden while inactive, it
    // would reappear here.
    expect(screen.queryByLabelText("王的头像")).toBeNull();
  });

  it("closes when the image changes", () => {
    const { rerender } = render(<PersonAvatar name="王" imageUri={photo(200)} />);
    fireEvent.click(screen.getByRole("button", { name: "查看王的头像" }));
    rerender(<PersonAvatar name="王" imageUri={photo(200, "c")} />);
    expect(screen.queryByLabelText("王的头像")).toBeNull();
  });

  it("keeps the avatar's press from reaching an enclosing pressable", async () => {
    const { Pressable } = await import("react-native");
    let outer = 0;
    render(
      <Pressable accessibilityRole="button" accessibilityLabel="行" onPress={() => (outer += 1)}>
        <PersonAvatar name="王" imageUri={photo(200)} />
      </Pressable>,
    );
    // A DOM click bubbles, so the outer counter would reach 1 if the avatar did not stop its
    // press.
    fireEvent.click(screen.getByRole("button", { name: "查看王的头像" }));
    expect(outer).toBe(0);
  });
});
