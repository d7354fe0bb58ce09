/*
 * Checks where the card key ends up in an invite link. It replaces the whole fragment of an https
 * or loopback http link but joins the existing fragment parameters of an app link. The last case
 * feeds a built link to parsePhoneInviteLink, so writer and reader have to agree on the form.
 */
import { describe, expect, it } from "vitest";
import { parsePhoneInviteLink } from "../../accounts/index.ts";
import { TENANT, TOKEN } from "../api/phone-api.fake.ts";
import { attachPhoneInviteCardKey } from "./invite-card-key-url.ts";

/**
 * Has the length of a 32-byte key in unpadded base64url: 256 bits at 6 bits a character take 43
 * characters.
 */
const KEY = "K".repeat(43);

describe("attachPhoneInviteCardKey", () => {
  it.each([
    ["an https link", "https://lumaris.example/i?t=1", "https://lumaris.example/i?t=1#card=KEY"],
    [
      "an https link that has a fragment",
      "https://lumaris.example/i?t=1#from=share&card=old",
      "https://lumaris.example/i?t=1#card=KEY",
    ],
    [
      "a loopback http link that has a fragment",
      "http://127.0.0.1:8787/i?t=1#from=share",
      "http://127.0.0.1:8787/i?t=1#card=KEY",
    ],
    ["an app link", "lumaris://phone-invite?t=1", "lumaris://phone-invite?t=1#card=KEY"],
    [
      "an app link with other fragment parameters",
      "lumaris://phone-invite?t=1#from=share&card=old",
      "lumaris://phone-invite?t=1#from=share&card=KEY",
    ],
  ])("puts the key into %s", (_, url, expected) => {
    // The rows spell the key as a short placeholder, swapped here for the real one.
    expect(attachPhoneInviteCardKey(url, KEY)).toBe(expected.replace("KEY", KEY));
  });

  it("leaves the link alone without a key", () => {
    expect(attachPhoneInviteCardKey("https://lumaris.example/i?t=1#x")).toBe(
      "https://lumaris.example/i?t=1#x",
    );
  });

  it("gives a link the invite link reader takes the key from", () => {
    const link = attachPhoneInviteCardKey(
      `lumaris://phone-invite?tenantId=${TENANT}&token=${TOKEN}`,
      KEY,
    );
    expect(parsePhoneInviteLink(link)).toEqual({ tenantId: TENANT, token: TOKEN, cardKey: KEY });
  });
});
