/*
 * Defines the stored form of a bridge, the card of an accepted invite kept on the device for a
 * limited time. The field and avatar schemas feed the entry schema, whose superRefine step then
 * checks rules that span several fields: who the peer is, how long the entry lives, and that
 * exited content is gone. The satisfies clauses tie the schemas to the contract types, so a drift
 * between the two fails type checking.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  tenantIdSchema,
  trimmedText,
  boundedText,
} from "../../contracts/shared/index.ts";
import {
  BRIDGE_FIELD_KEYS,
  PHONE_INVITE_BRIDGE_STAGE,
  type BridgeProfileField,
  type PhoneInviteBridgeEntry,
} from "../../contracts/mobile/index.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";

export { BRIDGE_FIELD_KEYS, PHONE_INVITE_BRIDGE_STAGE };
export type { BridgeProfileField, PhoneInviteBridgeEntry };

/** How long a bridge lives after the acceptance: 72 hours. */
export const PHONE_INVITE_BRIDGE_TTL_MS = 259_200_000;
const BRIDGE_MAX_FIELDS = 64;

const matchAttrText = trimmedText(1, 120);

/**
 * Only visible fields fit: a field with hidden set to true is refused, as is an unknown key or an
 * unknown matching attribute.
 */
export const bridgeProfileFieldSchema = z.strictObject({
  key: z.enum(BRIDGE_FIELD_KEYS),
  value: boundedText(1, 2048),
  hidden: z.literal(false),
  matchAttrs: z
    .strictObject({
      univ: matchAttrText.optional(),
      major: matchAttrText.optional(),
      org: matchAttrText.optional(),
      city: matchAttrText.optional(),
      district: matchAttrText.optional(),
    })
    .optional(),
}) satisfies z.ZodType<BridgeProfileField>;

const avatarDataUriSchema = z.string().refine(isProfileAvatarDataUri, {
  message: "avatar must be a profile avatar data URI",
});

/** An accepted invite's card, shown as the inviter until their own disclosure arrives. */
export const phoneInviteBridgeEntrySchema = z
  .strictObject({
    stage: z.literal(PHONE_INVITE_BRIDGE_STAGE),
    version: z.literal(2),
    tenantId: tenantIdSchema,
    viewerAccountId: accountIdSchema,
    deviceId: deviceIdSchema,
    inviteId: accountIdSchema,
    relationshipId: accountIdSchema,
    peerAccountId: accountIdSchema,
    peerDisplayName: trimmedText(1, 120),
    profileFields: z.array(bridgeProfileFieldSchema).max(BRIDGE_MAX_FIELDS),
    avatarDataUri: avatarDataUriSchema.optional(),
    acceptedAt: instantSchema,
    expiresAt: instantSchema,
    textExited: z.boolean(),
    avatarExited: z.boolean(),
    grantObservedAt: instantSchema.optional(),
    l2ArrivedAt: instantSchema.optional(),
  })
  .superRefine((entry, ctx) => {
    if (entry.peerAccountId === entry.viewerAccountId) {
      ctx.addIssue({
        code: "custom",
        path: ["peerAccountId"],
        message: "过渡名片的对方不能是本人",
      });
    }
    // Accepted at 08:30 on the 5th and expiring at 08:30 on the 8th gives exactly 259,200,000 ms
    // and passes; one millisecond more fails, and so does an expiry at or before the acceptance.
    // The condition is negated as a whole so that a NaN difference fails too.
    const life = instantMs(entry.expiresAt) - instantMs(entry.acceptedAt);
    if (!(life > 0 && life <= PHONE_INVITE_BRIDGE_TTL_MS)) {
      ctx.addIssue({
        code: "custom",
        path: ["expiresAt"],
        message: "过渡名片有效期必须锚定接受时间且不超过 72 小时",
      });
    }
    // The flag works one way: an exited text must have no fields left, while an empty list without
    // the flag is still valid.
    if (entry.textExited && entry.profileFields.length > 0) {
      ctx.addIssue({
        code: "custom",
        path: ["profileFields"],
        message: "已退出的过渡文本必须已擦除",
      });
    }
    // Text and avatar exit separately, so one may already be erased while the other is still held.
    if (entry.avatarExited && entry.avatarDataUri !== undefined) {
      ctx.addIssue({
        code: "custom",
        path: ["avatarDataUri"],
        message: "已退出的过渡头像必须已擦除",
      });
    }
  }) satisfies z.ZodType<PhoneInviteBridgeEntry>;
