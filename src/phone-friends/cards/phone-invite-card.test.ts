/*
 * Exercises the invite card from sealing to opening, with the byte strings both sides must compute
 * alike. Opening has to give back exactly what was sealed, and nothing at all when the key, space,
 * name or ciphertext differs. Sealing has to refuse an unfit card before it draws randomness.
 */
import { describe, expect, it } from "vitest";
import { sealedInviteCardSchema } from "../../contracts/shared/index.ts";
import { PHONE_INVITE_CARD_KEY_PATTERN } from "../../accounts/invite-entry/invite-entry-codes.ts";
import { OTHER_TENANT, TENANT } from "../api/phone-api.fake.ts";
import { AVATAR, INVITER, inviterProfile, sealedFor } from "./cards.fake.ts";
import {
  aad,
  openPhoneInviteCard,
  PHONE_INVITE_CARD_MISMATCH_MESSAGE,
  sealPhoneInviteCard,
  tokenHash,
} from "./phone-invite-card.ts";

describe("sealing and opening an invite card", () => {
  it("opens only with its key, in its space, under the displayed name", () => {
    const { cardKey, sealedCard } = sealedFor(inviterProfile(), INVITER, AVATAR);
    expect(cardKey).toMatch(PHONE_INVITE_CARD_KEY_PATTERN);
    expect(sealedInviteCardSchema.safeParse(sealedCard).success).toBe(true);
    expect(openPhoneInviteCard(sealedCard, cardKey, TENANT, INVITER)).toEqual({
      version: 1,
      profile: inviterProfile(),
      avatarDataUri: AVATAR,
    });
    const other = sealedFor();
    // Each row changes one argument of the successful call above. Cutting the key to 42 characters
    // leaves 252 bits, too few for 32 bytes; the space and the name are bound through the AAD, so
    // even a trailing blank in the name makes the card unreadable.
    const cases = [
      [sealedCard, other.cardKey, TENANT, INVITER],
      [sealedCard, cardKey.slice(0, 42), TENANT, INVITER],
      [sealedCard, cardKey, OTHER_TENANT, INVITER],
      [sealedCard, cardKey, TENANT, "林澜 "],
      [sealedCard, cardKey, TENANT, ""],
      [sealedCard.slice(0, 40), cardKey, TENANT, INVITER],
    ] as const;
    for (const [sealed, key, tenant, name] of cases) {
      // A failed opening gives undefined and does not throw, so callers can treat the card as
      // absent.
      expect(openPhoneInviteCard(sealed, key, tenant, name)).toBeUndefined();
    }
  });

  it("draws a new key for every card", () => {
    expect(sealedFor().cardKey).not.toBe(sealedFor().cardKey);
  });

  it("refuses a card that is not L1 or not of the inviter name", () => {
    // Well formed but of the wrong tier, so it is assertCard that stops it and not the schema.
    const l2 = inviterProfile({ tier: "L2", audience: "first" });
    expect(() => sealedFor(l2)).toThrow(PHONE_INVITE_CARD_MISMATCH_MESSAGE);
    expect(() => sealedFor(inviterProfile(), "周舟")).toThrow(PHONE_INVITE_CARD_MISMATCH_MESSAGE);
  });

  it("refuses a card off its form before drawing any key", () => {
    // Counts the bytes asked of the random source. A total of 0 after the refusals shows that the
    // card is parsed before the key is drawn.
    let drawn = 0;
    const random = (n: number) => {
      drawn += n;
      return new Uint8Array(n);
    };
    for (const avatarDataUri of ["data:image/png;base64,iVBORw0KGgo=", "not an avatar"]) {
      expect(() =>
        sealPhoneInviteCard(inviterProfile(), INVITER, { random, avatarDataUri }),
      ).toThrow();
    }
    expect(() =>
      sealPhoneInviteCard({ ...inviterProfile(), stray: 1 }, INVITER, { random }),
    ).toThrow();
    expect(drawn).toBe(0);
  });
});

describe("the card's fixed byte strings", () => {
  it("writes the AAD as a compact JSON array with escapes and raw UTF-8", () => {
    expect(new TextDecoder().decode(aad(TENANT, '林"\\'))).toBe(
      `["LUMARIS_PHONE_INVITE_CARD_V1","${TENANT}","林\\"\\\\"]`,
    );
  });

  it("hashes the token as unpadded base64url SHA-256", () => {
    // A SHA-256 digest has 32 bytes, hence 43 characters here with no padding sign at the end.
    expect(tokenHash("abc")).toBe("ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0");
  });
});
