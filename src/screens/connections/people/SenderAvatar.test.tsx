/*
 * Renders the avatar tile and the two row controls and checks them by text, role and computed
 * colour. The first group covers what the tile shows, the second that each control reaches the
 * same onPress and that the name follows the theme. Cases unmount after themselves, and the theme
 * case also puts the shared preference back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAppearancePreference } from "../../../ui/appearance-store.ts";
import { darkColors } from "../../../ui/palette.ts";
import { ConnectionPersonAvatar, ConnectionPersonName, SenderAvatar } from "./SenderAvatar.tsx";

afterEach(cleanup);

/** A "#rrggbb" colour as the browser reports a computed one. */
function rgb(hex: string): string {
  // Reads two hex digits at offsets 1, 3 and 5, so "#1a2b3c" becomes "rgb(26, 43, 60)".
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
}

describe("SenderAvatar", () => {
  // The emoji takes two UTF-16 units, so picking the first unit would show half a character.
  it.each([
    ["a name starting outside the basic plane", "😀小鱼", "😀"],
    ["a Chinese name", "林晓", "林"],
    ["an empty name", "", "?"],
  ])("shows the first whole character of %s", (_case, name, letter) => {
    render(<SenderAvatar name={name} size={46} />);
    expect(screen.getByText(letter)).toBeTruthy();
  });

  it("shows the phone icon instead of a letter or photo for a phone sender", () => {
    render(
      <SenderAvatar name="手机号邀请" size={46} phone imageUri="data:image/jpeg;base64,/9j/A" />,
    );
    // An image is passed as well, to prove that phone wins over it.
    expect(screen.queryByText("手")).toBeNull();
    expect(screen.queryByRole("img")).toBeNull();
  });
});

describe("the row controls that open the person sheet", () => {
  it("open the sheet from the avatar, its mark and the name, never a photo preview", () => {
    const onPress = vi.fn();
    render(
      <>
        <ConnectionPersonAvatar
          name="林晓"
          onPress={onPress}
          imageUri="data:image/jpeg;base64,/9j/A"
        />
        <ConnectionPersonName name="林晓" onPress={onPress} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "查看林晓的资料（头像）" }));
    // The mark is hidden from assistive technology, so it is found by its text and not by role.
    fireEvent.click(screen.getByText("›"));
    fireEvent.click(screen.getByRole("button", { name: "查看林晓的资料" }));
    expect(onPress).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole("button", { name: "查看林晓的头像" })).toBeNull();
  });

  it("draws the name in the scheme's ink, so a dark scheme keeps it readable", () => {
    render(<ConnectionPersonName name="林晓" onPress={() => undefined} />);
    act(() => setAppearancePreference("dark"));
    expect(getComputedStyle(screen.getByText("林晓")).color).toBe(rgb(darkColors.ink));
    // The preference lives outside the rendered tree, so unmounting would not reset it for later
    // cases.
    act(() => setAppearancePreference("system"));
  });
});
