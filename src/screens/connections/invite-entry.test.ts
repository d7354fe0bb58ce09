/*
 * Checks the order in which previewAnswerOutcome judges a preview: the space first, then the
 * invite id if one is expected, then the status, and last whether the sender's card could be read.
 * Each row gives a preview, an expected id and a locator, and compares the whole outcome, error
 * text included.
 */
import { describe, expect, it } from "vitest";
import {
  OTHER_INVITE,
  OTHER_TENANT,
  TENANT,
  TOKEN,
} from "../../phone-friends/api/phone-api.fake.ts";
import { INVITE_ENTRY_COPY, previewAnswerOutcome, type InvitePreview } from "./invite-entry.ts";
import { INVITE, invitePreview } from "./phone/phone-actions.fake.ts";

const PLAIN = `LMF1.${TENANT}.${TOKEN}`;
/**
 * The "#card=" part makes this a card locator. PLAIN has neither that nor an "LMF2." prefix, so it
 * settles as adopted even without profile fields.
 */
const LINK_WITH_CARD = `https://api.lumaris.example/api/v1/phone-invite?tenantId=${TENANT}&token=${TOKEN}#card=key`;

/**
 * A card counts as read once the sender has a profileFields key; its content is not looked at, so
 * an empty array is enough.
 */
function withCard(preview: InvitePreview): InvitePreview {
  return { ...preview, sender: { ...preview.sender, profileFields: [] } };
}

describe("previewAnswerOutcome", () => {
  it.each([
    [
      "another space, whatever the invite",
      invitePreview({ tenantId: OTHER_TENANT }),
      INVITE,
      PLAIN,
      { kind: "mismatch", error: INVITE_ENTRY_COPY.otherSpace },
    ],
    [
      "another invite than the pasted card's",
      invitePreview({ inviteId: OTHER_INVITE }),
      INVITE,
      PLAIN,
      { kind: "mismatch", error: INVITE_ENTRY_COPY.otherInvite },
    ],
    [
      "a pending invite from a plain code",
      invitePreview(),
      undefined,
      PLAIN,
      { kind: "pending", settle: "adopted" },
    ],
    [
      "a pending invite whose card was read",
      withCard(invitePreview()),
      INVITE,
      LINK_WITH_CARD,
      { kind: "pending", settle: "adopted" },
    ],
    [
      "a pending invite whose card cannot be read",
      invitePreview(),
      undefined,
      LINK_WITH_CARD,
      { kind: "pending", settle: "terminal" },
    ],
    [
      "an invite no longer pending",
      invitePreview({ status: "REVOKED" }),
      undefined,
      PLAIN,
      { kind: "ended" },
    ],
  ] as const)("%s", (_, preview, expectedInviteId, locator, outcome) => {
    expect(previewAnswerOutcome({ preview, tenantId: TENANT, expectedInviteId, locator })).toEqual(
      outcome,
    );
  });
});
