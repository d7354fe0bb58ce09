/*
 * Tests the picker in two layers: the flow of a pick, with a scripted fake or an inline host
 * function, and validateAvatar on hand-built data URIs. Whatever goes wrong in a pick, callers
 * must see the same fixed error.
 */
import { describe, expect, it } from "vitest";
import {
  AVATAR_PICK_FAILED_MESSAGE,
  AvatarPickError,
  avatarPickerOverModule,
  createAvatarPicker,
  validateAvatar,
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
    // Held in a variable so both expectations look at one pick's rejection; calling again would
    // start another pick.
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
    // The refused pick never reached the host, so the count is still one.
    expect(picker.picks).toBe(1);
    expect(picker.release("photo")).toBe(true);
    await expect(first).resolves.toBe(FAKE_AVATAR_DATA_URI);
    // The fake still answers "hold"; without this the next pick would stay pending.
    picker.reply("photo");
    await expect(picker.pickProfileAvatar()).resolves.toBe(FAKE_AVATAR_DATA_URI);
    expect(picker.picks).toBe(2);
  });

  // The 349,528 characters of the oversized row carry no padding, so they decode to 87,382 × 3 =
  // 262,146 bytes, two past the limit.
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

  it("checks the module: none, or one without pick, fails; a pick is answered", async () => {
    await expect(avatarPickerOverModule(async () => null).pickProfileAvatar()).rejects.toThrow(
      AVATAR_PICK_FAILED_MESSAGE,
    );
    await expect(avatarPickerOverModule(async () => ({})).pickProfileAvatar()).rejects.toThrow(
      AVATAR_PICK_FAILED_MESSAGE,
    );
    const module = { pick: () => Promise.resolve(FAKE_AVATAR_DATA_URI) };
    await expect(avatarPickerOverModule(async () => module).pickProfileAvatar()).resolves.toBe(
      FAKE_AVATAR_DATA_URI,
    );
  });
});

// A JPEG-shaped byte string of the given size: the start marker, filler, the end marker.
function jpegUri(size: number, end = [0xff, 0xd9]): string {
  // The filler 0x41 encodes as "QUFB" for every three bytes, and the three-byte start marker keeps
  // it aligned; the row that swaps in a "-" relies on this. A size of 5 is start and end marker
  // with no filler.
  const bytes = new Uint8Array(size).fill(0x41);
  bytes.set([0xff, 0xd8, 0xff], 0);
  bytes.set(end, size - end.length);
  return prefix + Buffer.from(bytes).toString("base64");
}

describe("validateAvatar", () => {
  // 262,144 is 3 × 87,381 + 1, so the body takes 87,382 groups, or 349,528 characters. One byte
  // more fills the same number of characters, so the 262,145-byte row can be told apart only by
  // its padding.
  const limit = jpegUri(262_144);
  // 262,144 bytes leave one byte (D9) in the last quantum, "2Q==": "2R==" decodes to the same
  // bytes but sets bits that canonical padding keeps zero.
  const stray = limit.replace(/2Q==$/, "2R==");

  it.each([
    ["a JPEG of exactly 262,144 bytes", limit, true],
    ["the smallest body, 8 characters", jpegUri(5), true],
    ["a JPEG whose last quantum holds one byte", jpegUri(7), true],
    ["a JPEG of 262,145 bytes", jpegUri(262_145), false],
    ["a PNG data URI", "data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==", false],
    ["non-canonical padding", stray, false],
    ["no FF D9 end marker", jpegUri(64, [0xff, 0xd8]), false],
    [
      "no FF D8 FF start",
      prefix + Buffer.from([0xff, 0xd8, 0x00, 0xff, 0xd9]).toString("base64"),
      false,
    ],
    ["a body of 4 characters", prefix + "/9j/", false],
    ["a length not a multiple of 4", jpegUri(64).slice(0, -1), false],
    ["a character outside base64", jpegUri(64).replace("QUFB", "QU-B"), false],
    ["three padding characters", prefix + "/9j/2Q===", false],
    ["padding inside the body", prefix + "/9j=/9kA", false],
    ["no text", 42, false],
  ])("%s", (_label, value, accepted) => {
    // An accepted value comes back unchanged.
    if (accepted) expect(validateAvatar(value)).toBe(value);
    else expect(() => validateAvatar(value)).toThrow(AvatarPickError);
  });

  it("builds the fixtures as meant", () => {
    // If the ending were different, the replacement would match nothing and `stray` would equal
    // `limit`. The byte comparison then shows that the two differ only in their text.
    expect(limit.endsWith("2Q==")).toBe(true);
    expect(
      Buffer.from(stray.slice(prefix.length), "base64").equals(
        Buffer.from(limit.slice(prefix.length), "base64"),
      ),
    ).toBe(true);
  });

  it("refuses a text past the length bound before reading it", () => {
    // Four characters more than the longest accepted text, one whole base64 group.
    expect(() => validateAvatar(limit + "AAAA")).toThrow(AVATAR_PICK_FAILED_MESSAGE);
  });
});
