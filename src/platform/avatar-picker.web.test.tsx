/*
 * Runs the web picker in a DOM where an input's `click` is replaced, so each test plays the user's
 * part by firing `change` or `cancel`. The answer passes through the real file reader and the
 * shared validation, and the tests check what the pick resolves to or rejects with.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AVATAR_PICK_FAILED_MESSAGE } from "./avatar-picker.ts";
import { webAvatarPicker } from "./avatar-picker.web.ts";

/**
 * Thirteen bytes leave one byte for the last base64 group, hence the `==`. The closing ff and d9
 * fall in different groups, so the check must decode more than the final one.
 */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
]);

// Answers the next file dialog the picker opens, as the user would.
function answerDialog(answer: (input: HTMLInputElement) => void) {
  // Bound before the spy goes in, or the mock would call itself.
  const original = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
    const element = original(tag);
    if (element instanceof HTMLInputElement) {
      // The picker clicks after adding its listeners, so this immediate answer is heard.
      element.click = () => answer(element);
    }
    return element;
  });
}

function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("web avatar picker", () => {
  it("gives a chosen JPEG as a data URI and null on cancel", async () => {
    answerDialog((input) => choose(input, new File([JPEG], "me.jpg", { type: "image/jpeg" })));
    await expect(webAvatarPicker().pickProfileAvatar()).resolves.toBe(
      "data:image/jpeg;base64,/9j/4AAQSkZJRgD/2Q==",
    );
    // Without this, the second `answerDialog` would take the first mock as its original.
    vi.restoreAllMocks();
    answerDialog((input) => input.dispatchEvent(new Event("cancel")));
    await expect(webAvatarPicker().pickProfileAvatar()).resolves.toBeNull();
  });

  it("fails for a file that is not a JPEG", async () => {
    answerDialog((input) => choose(input, new File(["GIF89a"], "me.gif", { type: "image/gif" })));
    await expect(webAvatarPicker().pickProfileAvatar()).rejects.toThrow(AVATAR_PICK_FAILED_MESSAGE);
  });
});
