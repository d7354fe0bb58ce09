/*
 * Checks which bridge entries the schema accepts and which profile fields a card hands to a
 * bridge. The refusal tests start from a valid fixture entry and override part of it, so a failure
 * points to that change. The field tests run a parsed card profile through bridgeFieldsOf and look
 * at order, match attributes and the limit.
 */
import { describe, expect, it } from "vitest";
import { phoneInviteBridgeEntrySchema } from "../cards/phone-invite-bridge-entry.ts";
import { bridgeFieldsOf } from "./bridge-fields.ts";
import { ACCEPTED_MS, AVATAR, bridgeEntry, cardProfile, VIEWER } from "./bridge-fixtures.fake.ts";

const at = (ms: number) => new Date(ms).toISOString();

describe("the bridge entry", () => {
  it.each([
    [{ peerAccountId: VIEWER }, "peerAccountId", "过渡名片的对方不能是本人"],
    [{ expiresAt: at(ACCEPTED_MS) }, "expiresAt", "过渡名片有效期必须锚定接受时间且不超过 72 小时"],
    [
      { expiresAt: at(ACCEPTED_MS + 259_200_001) },
      "expiresAt",
      "过渡名片有效期必须锚定接受时间且不超过 72 小时",
    ],
    [{ textExited: true }, "profileFields", "已退出的过渡文本必须已擦除"],
    [{ avatarExited: true }, "avatarDataUri", "已退出的过渡头像必须已擦除"],
  ])("refuses %o on %s with its message", (overrides, path, message) => {
    // The overrides are spread over a finished entry because bridgeEntry parses its own arguments
    // and would throw on an invalid one.
    const result = phoneInviteBridgeEntrySchema.safeParse({ ...bridgeEntry(), ...overrides });
    expect(result.success).toBe(false);
    // Comparing the whole issue list also proves that no second rule fires for the same change.
    expect(result.error?.issues).toEqual([expect.objectContaining({ path: [path], message })]);
  });

  it.each([
    ["a stray key", { note: "x" }],
    ["another version", { version: 1 }],
    ["an avatar that is not a JPEG data URI", { avatarDataUri: "data:image/png;base64,AAAA" }],
    ["a hidden field", { profileFields: [{ key: "city", value: "杭州", hidden: true }] }],
    [
      "an unknown field key",
      { profileFields: [{ key: "phoneNumber", value: "1", hidden: false }] },
    ],
    ["an empty display name", { peerDisplayName: "   " }],
  ])("refuses %s", (_, overrides) => {
    expect(phoneInviteBridgeEntrySchema.safeParse({ ...bridgeEntry(), ...overrides }).success).toBe(
      false,
    );
  });

  it("accepts both exits once text and avatar are erased", () => {
    // The avatar key is removed altogether, since an exited avatar must be erased along with the
    // text fields.
    const { avatarDataUri: _, ...rest } = bridgeEntry({ avatarDataUri: AVATAR });
    const exited = { ...rest, profileFields: [], textExited: true, avatarExited: true };
    expect(phoneInviteBridgeEntrySchema.parse(exited)).toEqual(exited);
  });
});

describe("bridge fields of a card", () => {
  it("keeps the shown fields in order with the five match attributes", () => {
    const fields = bridgeFieldsOf({ profile: cardProfile() });
    expect(fields.map((field) => field.key)).toEqual([
      "displayName",
      "education",
      "city",
      "interests",
    ]);
    // The exact comparison shows that the end year in the card's education entry does not become a
    // match attribute.
    expect(fields.find((field) => field.key === "education")?.matchAttrs).toEqual({
      univ: "浙江大学",
      major: "计算机",
    });
    expect(fields.every((field) => field.hidden === false)).toBe(true);
    expect(fields.filter((field) => field.key !== "education")).not.toContainEqual(
      expect.objectContaining({ matchAttrs: expect.anything() }),
    );
  });

  it("stops at 64 fields", () => {
    const entries = Array.from({ length: 70 }, (_, i) => ({ school: `学校${i}`, major: "数学" }));
    const fields = bridgeFieldsOf({
      profile: cardProfile({ profile: { education: { entries } } }),
    });
    expect(fields).toHaveLength(64);
    // The display name takes the first place, leaving 63 for education entries numbered from 0, so
    // the last one kept is number 62.
    expect(fields.at(-1)?.value).toContain("学校62");
  });
});
