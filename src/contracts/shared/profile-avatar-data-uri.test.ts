/*
 * Holds the avatar predicate to a table of labelled values, where a row pairs an input with the
 * boolean it must give. Short literals break the base64 and marker rules, while the byte-limit
 * rows take their text from a helper that puts the JPEG markers around zero bytes.
 */
import { describe, expect, it } from "vitest";
import { isProfileAvatarDataUri, MAX_PROFILE_AVATAR_BYTES } from "./profile-avatar-data-uri.ts";

const PREFIX = "data:image/jpeg;base64,";

function jpegOfLength(length: number): string {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff]);
  // Placed from the end, so FF D9 closes the data at whatever length; 5 is the least length that
  // leaves the opening marker whole.
  bytes.set([0xff, 0xd9], length - 2);
  return PREFIX + Buffer.from(bytes).toString("base64");
}

describe("avatar data URI rule", () => {
  // The byte limit is reached before the text limit: 262,144 bytes take 349,528 characters, which
  // with the 23 of the prefix make 349,551.
  it.each([
    ["the 5-byte FF D8 FF FF D9 image", `${PREFIX}/9j//9k=`, true],
    ["a 13-byte JFIF stub", `${PREFIX}/9j/4AAQSkZJRgD/2Q==`, true],
    ["an image of exactly the byte limit", jpegOfLength(MAX_PROFILE_AVATAR_BYTES), true],
    ["one byte over the limit", jpegOfLength(MAX_PROFILE_AVATAR_BYTES + 1), false],
    ["text one unit over 350,000", PREFIX + "A".repeat(350_001 - PREFIX.length), false],
    ["a missing padding character", `${PREFIX}/9j//9k`, false],
    ["an extra padding group", `${PREFIX}/9j//9k=====`, false],
    ["padding where none belongs", `${PREFIX}/9j/4AAQSkZJRgD/2Q==/9j/`, false],
    ["4 decoded bytes", `${PREFIX}/9j/2Q==`, false],
    ["no FF D9 at the end", `${PREFIX}/9j//9g=`, false],
    ["stray bits in the last character", `${PREFIX}/9j//9l=`, false],
    ["URL-safe characters", `${PREFIX}_9j__9k=`, false],
    ["three padding characters", `${PREFIX}/9j/4A==/9k===`, false],
    ["a space inside", `${PREFIX}/9j/ /9k=`, false],
    ["a full-width letter inside", `${PREFIX}/9j/\uff21/9k=`, false],
    ["an empty body", PREFIX, false],
    ["another media type", "data:image/png;base64,/9j//9k=", false],
    ["a non-text", 42, false],
  ])("%s", (_label, value, expected) => {
    expect(isProfileAvatarDataUri(value)).toBe(expected);
  });
});
