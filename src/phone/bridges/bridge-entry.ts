// An accepted-invite bridge: the inviter as the invite card showed them, kept in the card cache
// on the invitee's device until the inviter's own disclosure and avatar arrive.
import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deviceIdSchema,
  instantSchema,
  isUuidText,
  tenantIdSchema,
  trimmedText,
} from "../../contracts/shared/index.ts";
import { isProfileAvatarDataUri } from "../../presentations/index.ts";

/** How long a bridge lives from the acceptance: 72 hours. */
export const PHONE_INVITE_BRIDGE_TTL_MS = 259_200_000;
/** How long the card's avatar may stay after the first L2 arrival or grant observation. */
export const PHONE_INVITE_BRIDGE_AVATAR_GRACE_MS = 15_000;
export const PHONE_INVITE_BRIDGE_STAGE = "ACCEPTED_BRIDGE";
export const PHONE_INVITE_BRIDGE_MAX_FIELDS = 64;

export const BRIDGE_PEER_IS_VIEWER_MESSAGE = "过渡名片的对方不能是本人";
export const BRIDGE_EXPIRY_MESSAGE = "过渡名片有效期必须锚定接受时间且不超过 72 小时";
export const BRIDGE_TEXT_NOT_ERASED_MESSAGE = "已退出的过渡文本必须已擦除";
export const BRIDGE_AVATAR_NOT_ERASED_MESSAGE = "已退出的过渡头像必须已擦除";

export const BRIDGE_FIELD_KEYS = [
  "displayName",
  "work",
  "industry",
  "gender",
  "education",
  "province",
  "city",
  "district",
  "maritalStatus",
  "interests",
  "socialOrg",
  "custom",
] as const;

export const BRIDGE_MATCH_ATTR_KEYS = ["univ", "major", "org", "city", "district"] as const;

const uuidSchema = z.string().refine(isUuidText, { message: "must be a UUID" });
const matchAttrText = trimmedText(1, 120).optional();

export const bridgeProfileFieldSchema = z.strictObject({
  key: z.enum(BRIDGE_FIELD_KEYS),
  value: boundedText(1, 2048),
  hidden: z.literal(false),
  matchAttrs: z
    .strictObject({
      univ: matchAttrText,
      major: matchAttrText,
      org: matchAttrText,
      city: matchAttrText,
      district: matchAttrText,
    })
    .optional(),
});

export const phoneInviteBridgeEntrySchema = z
  .strictObject({
    stage: z.literal(PHONE_INVITE_BRIDGE_STAGE),
    version: z.literal(2),
    tenantId: tenantIdSchema,
    viewerAccountId: accountIdSchema,
    deviceId: deviceIdSchema,
    inviteId: uuidSchema,
    relationshipId: uuidSchema,
    peerAccountId: accountIdSchema,
    peerDisplayName: trimmedText(1, 120),
    profileFields: z.array(bridgeProfileFieldSchema).max(PHONE_INVITE_BRIDGE_MAX_FIELDS),
    avatarDataUri: z
      .string()
      .refine(isProfileAvatarDataUri, { message: "invalid profile avatar data URI" })
      .optional(),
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
        message: BRIDGE_PEER_IS_VIEWER_MESSAGE,
      });
    }
    const life = Date.parse(entry.expiresAt) - Date.parse(entry.acceptedAt);
    if (!(life > 0 && life <= PHONE_INVITE_BRIDGE_TTL_MS)) {
      ctx.addIssue({ code: "custom", path: ["expiresAt"], message: BRIDGE_EXPIRY_MESSAGE });
    }
    if (entry.textExited && entry.profileFields.length > 0) {
      ctx.addIssue({
        code: "custom",
        path: ["profileFields"],
        message: BRIDGE_TEXT_NOT_ERASED_MESSAGE,
      });
    }
    if (entry.avatarExited && entry.avatarDataUri !== undefined) {
      ctx.addIssue({
        code: "custom",
        path: ["avatarDataUri"],
        message: BRIDGE_AVATAR_NOT_ERASED_MESSAGE,
      });
    }
  });

export type BridgeProfileField = z.output<typeof bridgeProfileFieldSchema>;
export type PhoneInviteBridgeEntry = z.output<typeof phoneInviteBridgeEntrySchema>;

/** A cache element that claims to be a bridge; whether it is a valid one is the schema's call. */
export function isBridgeStage(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { stage?: unknown }).stage === PHONE_INVITE_BRIDGE_STAGE
  );
}

/** The bridges of one viewer on one device in one space. */
export interface BridgeOwner {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export function isBridgeOf(entry: unknown, owner: BridgeOwner): entry is PhoneInviteBridgeEntry {
  if (!isBridgeStage(entry)) return false;
  const bridge = entry as PhoneInviteBridgeEntry;
  return (
    bridge.tenantId === owner.tenantId &&
    bridge.viewerAccountId === owner.accountId &&
    bridge.deviceId === owner.deviceId
  );
}

/** A whole-millisecond time as an ISO instant, or nothing for a time no instant can hold. */
export function bridgeInstant(ms: number): string | undefined {
  if (!Number.isFinite(ms)) return undefined;
  const date = new Date(Math.floor(ms));
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}
