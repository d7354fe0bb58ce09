import { describe, expect, it } from "vitest";
import {
  AVATAR_PICK_FAILED_MESSAGE,
  AvatarPickError,
  createAvatarPicker,
} from "./avatar-picker.ts";
import { FAKE_AVATAR_DATA_URI, createFakeAvatarPicker } from "./avatar-picker.fake.ts";

const prefix = "data:image/jpeg;base64,";

describe("avatar picker", () => {
  it("gives the photo, null on cancel and the one fixed error on failure", async () => {
    const picker = createFakeAvatarPicker();
    await expect(picker.pickProfileAvatar()).resolves.toBe(FAKE_AVATAR_DATA_URI);
    picker.reply("cancel");
    await expect(picker.pickProfileAvatar()).resolves.toBeNull();
    picker.reply("fail");
    const failure = picker.pickProfileAvatar();
    await expect(failure).rejects.toBeInstanceOf(AvatarPickError);
    await expect(failure).rejects.toThrow(AVATAR_PICK_FAILED_MESSAGE);
    picker.reply("photo");
    await expect(picker.pickProfileAvatar()).resolves.toBe(FAKE_AVATAR_DATA_URI);
  });

  it("refuses a second pick while one is open, and picks again once it settles", async () => {
    const picker = createFakeAvatarPicker("hold");
    const first = picker.pickProfileAvatar();
    await expect(picker.pickProfileAvatar()).rejects.toThrow(AVATAR_PICK_FAILED_MESSAGE);
    expect(picker.picks).toBe(1);
    expect(picker.release("photo")).toBe(true);
    await expect(first).resolves.toBe(FAKE_AVATAR_DATA_URI);
    picker.reply("photo");
    await expect(picker.pickProfileAvatar()).resolves.toBe(FAKE_AVATAR_DATA_URI);
    expect(picker.picks).toBe(2);
  });

  it.each([
    ["a PNG", "data:image/png;base64,iVBORw0KGgo="],
    ["an empty body", prefix],
    ["a body of the wrong length", `${prefix}/9j/4AA`],
    ["a body past the byte limit", prefix + "A".repeat(349_528)],
    ["a non-text answer", 42],
  ])("turns %s from the host into the fixed error", async (_label, value) => {
    const picker = createAvatarPicker(() => Promise.resolve(value));
    await expect(picker.pickProfileAvatar()).rejects.toThrow(AVATAR_PICK_FAILED_MESSAGE);
  });

  it("accepts a photo of exactly the byte limit", async () => {
    const photo = `${prefix}${"A".repeat(349_524)}AA==`;
    const picker = createAvatarPicker(() => Promise.resolve(photo));
    await expect(picker.pickProfileAvatar()).resolves.toBe(photo);
  });
});
