/*
 * Defines the zod schemas for inviting a friend by phone number: creating, previewing, accepting,
 * rejecting and revoking an invite, finding its tenant, and paging through invites and friendship
 * history. Messages are strict objects, so unknown members are refused, and many share the fields
 * of `inviteHead`. Rules that span fields run as refinements: the expiry window, the consent chain
 * on create, and the match between status and acceptance fields in lists. The types at the end are
 * the schemas' output types, describing values after parsing.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  isUuidText,
  tenantIdSchema,
} from "./identifiers.ts";
import {
  mainlandPhoneNumberSchema,
  maskedMainlandPhoneNumberSchema,
} from "./mainland-phone-number.ts";
import { TENANT_SLUG_PATTERN, tenantModeSchema } from "./tenant-mode.ts";
import { boundedText, trimmedText } from "./text.ts";

export const PHONE_FRIEND_INVITE_CONTRACT_VERSION = "LUMARIS_PHONE_FRIEND_INVITE_V1";
export const PHONE_FRIEND_INVITE_PURPOSE = "FRIEND_INVITE";
/**
 * Seven days: 7 × 24 × 60 × 60 × 1000. The limit itself is allowed.
 */
export const PHONE_FRIEND_INVITE_MAX_TTL_MS = 604_800_000;
export const PHONE_FRIEND_PHONE_SHARING_NOTICE = "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT";
/**
 * Upper bound on the items of one history reply; a shorter or empty page is valid too.
 */
export const PHONE_FRIEND_HISTORY_PAGE_SIZE = 32;

/**
 * Applies to each side separately, so one page can hold 200 received and 200 sent items.
 */
const LIST_MAX = 200;
const INVITE_URL_MAX = 2048;

/**
 * The anchors make the pattern cover the whole text, so padding, spaces and characters outside the
 * URL-safe alphabet are refused.
 */
export const phoneFriendInviteTokenSchema = z.string().regex(/^[A-Za-z0-9_-]{32,256}$/);
export const phoneFriendInviteStatusSchema = z.enum([
  "PENDING",
  "ACCEPTED",
  "REJECTED",
  "REVOKED",
  "EXPIRED",
]);
// Opaque here: the phone subsystem seals and opens the card.
export const sealedInviteCardSchema = z.string().regex(/^[A-Za-z0-9_-]{38,524288}$/);
// History pages are ordered by this id as text, so only the lower-case form is allowed.
export const phoneFriendRelationshipCursorSchema = z
  .string()
  .regex(/^[0-9a-f-]{36}$/)
  .refine(isUuidText, { message: "must be a lower-case UUID" });
export const phoneFriendHistoryDirectionSchema = z.enum(["SENT", "RECEIVED"]);

/**
 * A plain record of schemas, made to be spread into strict objects. A message that includes it
 * must carry all four fields, with `version` and `purpose` exactly as given.
 */
const inviteHead = {
  version: z.literal(PHONE_FRIEND_INVITE_CONTRACT_VERSION),
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  purpose: z.literal(PHONE_FRIEND_INVITE_PURPOSE),
};

const friendNameSchema = trimmedText(1, 120);

function inviteWindowRule(
  value: { issuedAt: string; expiresAt: string },
  ctx: z.RefinementCtx,
): void {
  // Written as a negated range so that a NaN difference is refused too: every comparison with NaN
  // is false, whereas testing for `window <= 0 || window > max` would let it through. A window of
  // 1 ms passes; 0 and 604,800,001 ms don't.
  const window = instantMs(value.expiresAt) - instantMs(value.issuedAt);
  if (!(window > 0 && window <= PHONE_FRIEND_INVITE_MAX_TTL_MS)) {
    ctx.addIssue({ code: "custom", message: "invite requires an ordered, bounded expiry" });
  }
}

function inviteUrlProblem(value: string): "malformed" | "unsafe" | null {
  // The URL constructor throws on text it can't parse, so this check has to come first. It also
  // lets the caller report malformed text separately.
  if (!URL.canParse(value)) return "malformed";
  const url = new URL(value);
  // `protocol` includes the trailing colon and is already lower-cased by the URL parser, so
  // "HTTPS:" in the input matches as well.
  const schemeAllowed = url.protocol === "https:" || url.protocol === "lumaris:";
  // The host check matters for the app scheme: `lumaris:phone-invite` parses, but as a path with
  // an empty host. A user name alone is enough to refuse the URL, even with no password.
  const safe = schemeAllowed && url.host !== "" && url.username === "" && url.password === "";
  return safe ? null : "unsafe";
}

const inviteUrlSchema = boundedText(0, INVITE_URL_MAX).superRefine((value, ctx) => {
  // Over-long text is left to the length bound and isn't parsed as a URL. Empty text passes a
  // minimum of 0 and reaches the check below, which reports it as "Invalid URL".
  if (value.length > INVITE_URL_MAX) return;
  const problem = inviteUrlProblem(value);
  if (problem === "malformed") ctx.addIssue({ code: "custom", message: "Invalid URL" });
  if (problem === "unsafe") {
    ctx.addIssue({
      code: "custom",
      message: "invite URL must use HTTPS or the application scheme without credentials",
    });
  }
});

export const phoneFriendInviteSenderPreviewSchema = z.strictObject({
  name: friendNameSchema,
  sealedCard: sealedInviteCardSchema.optional(),
});

/**
 * Each consent is the literal `true`, so a `false` is refused and an optional consent that wasn't
 * given must be left out. The refinement then checks how the optional members depend on each
 * other.
 */
export const phoneFriendInviteCreateSchema = z
  .strictObject({
    ...inviteHead,
    phoneNumber: mainlandPhoneNumberSchema,
    phoneSharingConsent: z.literal(true),
    senderPreview: phoneFriendInviteSenderPreviewSchema.optional(),
    senderPreviewConsent: z.literal(true).optional(),
    discoverySharingConsent: z.literal(true).optional(),
  })
  .superRefine((value, ctx) => {
    // Compares two presence flags, so it holds when both members are there or both are absent.
    const previewTravelsWithConsent =
      (value.senderPreview !== undefined) === (value.senderPreviewConsent !== undefined);
    // Looks only at the consent. The preview itself is covered by the check above, since the
    // consent can't come without it.
    const discoveryHasConsent =
      value.discoverySharingConsent !== true || value.senderPreviewConsent === true;
    // With no preview, the optional chain gives `undefined` and the condition holds. A sealed card
    // therefore requires discovery consent, and through the other two checks the preview consent
    // too.
    const sealedCardHasDiscovery =
      value.senderPreview?.sealedCard === undefined || value.discoverySharingConsent === true;
    // One issue covers all three conditions. A preview with a sealed card and no consents breaks
    // the first and third but is reported once.
    if (!previewTravelsWithConsent || !discoveryHasConsent || !sealedCardHasDiscovery) {
      ctx.addIssue({
        code: "custom",
        message: "sender preview and consent must travel together; discovery sharing requires them",
      });
    }
  });

/**
 * The window is measured from `issuedAt` to `expiresAt`. `serverTime` only has to be a valid
 * instant and is not compared with either.
 */
export const phoneFriendInviteCreateResponseSchema = z
  .strictObject({
    ...inviteHead,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    serverTime: instantSchema,
    inviteId: accountIdSchema,
    token: phoneFriendInviteTokenSchema,
    url: inviteUrlSchema,
  })
  .superRefine(inviteWindowRule);

export const phoneFriendInvitePreviewSchema = z.strictObject({
  ...inviteHead,
  token: phoneFriendInviteTokenSchema,
});

/**
 * An expired invite can still be described, because the window rule doesn't look at `serverTime`.
 * `sender` is required but may be empty, and the sealed card sits beside it, not inside it as in
 * the create request.
 */
export const phoneFriendInvitePreviewResponseSchema = z
  .strictObject({
    ...inviteHead,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    serverTime: instantSchema,
    inviteId: accountIdSchema,
    status: phoneFriendInviteStatusSchema,
    maskedPhoneNumber: maskedMainlandPhoneNumberSchema,
    sender: z.strictObject({ name: friendNameSchema.optional() }),
    sealedCard: sealedInviteCardSchema.optional(),
    phoneSharingNotice: z.literal(PHONE_FRIEND_PHONE_SHARING_NOTICE),
  })
  .superRefine(inviteWindowRule);

/**
 * Carries both the token and the invite id. The schema checks the form of each; whether they
 * belong to the same invite can't be told from here.
 */
export const phoneFriendInviteAcceptSchema = z.strictObject({
  ...inviteHead,
  token: phoneFriendInviteTokenSchema,
  inviteId: accountIdSchema,
  phoneSharingConsent: z.literal(true),
});

/**
 * The status is fixed to ACCEPTED, so the three acceptance fields are simply required. List items,
 * whose status varies, need `acceptanceRule` for this.
 */
export const phoneFriendInviteAcceptResponseSchema = z.strictObject({
  ...inviteHead,
  serverTime: instantSchema,
  inviteId: accountIdSchema,
  status: z.literal("ACCEPTED"),
  relationshipId: accountIdSchema,
  peerAccountId: accountIdSchema,
  acceptedAt: instantSchema,
});

export const phoneFriendInviteRejectSchema = z.strictObject({
  ...inviteHead,
  token: phoneFriendInviteTokenSchema,
  inviteId: accountIdSchema,
});

export const phoneFriendInviteRejectResponseSchema = z.strictObject({
  ...inviteHead,
  serverTime: instantSchema,
  inviteId: accountIdSchema,
  status: z.literal("REJECTED"),
  rejectedAt: instantSchema,
});

/**
 * Unlike accept and reject, a revoke names the invite by id alone; adding a token would be refused
 * as an unknown member.
 */
export const phoneFriendInviteRevokeSchema = z.strictObject({
  ...inviteHead,
  inviteId: accountIdSchema,
});

export const phoneFriendInviteRevokeResponseSchema = z.strictObject({
  ...inviteHead,
  serverTime: instantSchema,
  inviteId: accountIdSchema,
  status: z.literal("REVOKED"),
  revokedAt: instantSchema,
});

// Sent without a session: which space a token belongs to.
export const phoneFriendInviteContextRequestSchema = z.strictObject({
  tenantId: tenantIdSchema,
  token: phoneFriendInviteTokenSchema,
});

export const phoneFriendInviteContextResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  tenantSlug: z.string().regex(TENANT_SLUG_PATTERN),
  mode: tenantModeSchema,
});

/**
 * Optional one by one because a field schema can't see the status. An item schema that spreads
 * these must also call `acceptanceRule`, or a partial set would pass.
 */
const acceptanceFields = {
  relationshipId: accountIdSchema.optional(),
  peerAccountId: accountIdSchema.optional(),
  acceptedAt: instantSchema.optional(),
};

/**
 * `| undefined` is spelled out so that parsed items still fit when TypeScript's
 * `exactOptionalPropertyTypes` is on.
 */
interface AcceptanceFields {
  relationshipId?: string | undefined;
  peerAccountId?: string | undefined;
  acceptedAt?: string | undefined;
}

// An accepted invite names the friendship it made; any other status names none.
function acceptanceRule(status: string, value: AcceptanceFields, ctx: z.RefinementCtx): void {
  // Counts values and not keys, so a member present with the value `undefined` is treated as
  // absent.
  const present = [value.relationshipId, value.peerAccountId, value.acceptedAt].filter(
    (v) => v !== undefined,
  );
  // Only 0 or 3 can be right. An accepted invite with two of the fields fails, and so does a
  // pending one with a single field.
  const expected = status === "ACCEPTED" ? 3 : 0;
  if (present.length !== expected) {
    ctx.addIssue({
      code: "custom",
      message:
        "relationshipId, peerAccountId and acceptedAt must be present exactly when the invite is accepted",
    });
  }
}

/**
 * The status is read from the nested preview, as the item has none of its own. The preview also
 * brings its window rule, so a bad expiry there refuses the whole list.
 */
const receivedInviteItemSchema = z
  .strictObject({
    preview: phoneFriendInvitePreviewResponseSchema,
    token: phoneFriendInviteTokenSchema,
    recipientRegisteredAfterInvite: z.boolean(),
    ...acceptanceFields,
  })
  .superRefine((value, ctx) => acceptanceRule(value.preview.status, value, ctx));

/**
 * Has its own status and applies no window rule, so a sent item whose expiry equals its issue time
 * is accepted.
 */
const sentInviteItemSchema = z
  .strictObject({
    inviteId: accountIdSchema,
    status: phoneFriendInviteStatusSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    maskedPhoneNumber: maskedMainlandPhoneNumberSchema,
    ...acceptanceFields,
  })
  .superRefine((value, ctx) => acceptanceRule(value.status, value, ctx));

/** The whole invite list: every page of one reading, in page order, each side newest first. */
export const phoneFriendInviteListSchema = z.strictObject({
  serverTime: instantSchema,
  received: z.array(receivedInviteItemSchema),
  sent: z.array(sentInviteItemSchema),
});

/**
 * Separate from the history cursor: any 1 to 512 URL-safe characters will do, with no UUID form
 * required. In the page reply an absent cursor becomes null, so a reader has one value to test for
 * the end.
 */
const inviteListCursorSchema = z.string().regex(/^[A-Za-z0-9_-]{1,512}$/);

/** Without a cursor, the first page of both sides; with one, the page after it. */
export const phoneFriendInviteListQuerySchema = z.strictObject({
  cursor: inviteListCursorSchema.optional(),
});

// One page of both sides. A reply without `nextCursor` is the last page, as a server that
// sends the whole list at once answers.
export const phoneFriendInviteListResponseSchema = z.strictObject({
  serverTime: instantSchema,
  received: z.array(receivedInviteItemSchema).max(LIST_MAX),
  sent: z.array(sentInviteItemSchema).max(LIST_MAX),
  nextCursor: inviteListCursorSchema.nullable().default(null),
});

/**
 * `relationshipId` uses the cursor schema, stricter than the `accountIdSchema` of the accept
 * reply, so an item's id is valid as a history cursor.
 */
export const phoneFriendHistoryItemSchema = z.strictObject({
  inviteId: accountIdSchema,
  relationshipId: phoneFriendRelationshipCursorSchema,
  peerAccountId: accountIdSchema,
  direction: phoneFriendHistoryDirectionSchema,
  acceptedAt: instantSchema,
});

export const phoneFriendHistoryQuerySchema = z.strictObject({
  cursor: phoneFriendRelationshipCursorSchema.optional(),
});

/**
 * `cursor` must be present, with null for no further page. That differs from `nextCursor` in the
 * invite list, which may be left out.
 */
export const phoneFriendHistoryResponseSchema = z.strictObject({
  ...inviteHead,
  accountId: accountIdSchema,
  serverTime: instantSchema,
  items: z.array(phoneFriendHistoryItemSchema).max(PHONE_FRIEND_HISTORY_PAGE_SIZE),
  cursor: phoneFriendRelationshipCursorSchema.nullable(),
});

export type PhoneFriendInviteStatus = z.output<typeof phoneFriendInviteStatusSchema>;
export type PhoneFriendInviteSenderPreview = z.output<typeof phoneFriendInviteSenderPreviewSchema>;
export type PhoneFriendInviteCreate = z.output<typeof phoneFriendInviteCreateSchema>;
export type PhoneFriendInviteCreateResponse = z.output<
  typeof phoneFriendInviteCreateResponseSchema
>;
export type PhoneFriendInvitePreview = z.output<typeof phoneFriendInvitePreviewSchema>;
export type PhoneFriendInvitePreviewResponse = z.output<
  typeof phoneFriendInvitePreviewResponseSchema
>;
export type PhoneFriendInviteAccept = z.output<typeof phoneFriendInviteAcceptSchema>;
export type PhoneFriendInviteAcceptResponse = z.output<
  typeof phoneFriendInviteAcceptResponseSchema
>;
export type PhoneFriendInviteReject = z.output<typeof phoneFriendInviteRejectSchema>;
export type PhoneFriendInviteRejectResponse = z.output<
  typeof phoneFriendInviteRejectResponseSchema
>;
export type PhoneFriendInviteRevoke = z.output<typeof phoneFriendInviteRevokeSchema>;
export type PhoneFriendInviteRevokeResponse = z.output<
  typeof phoneFriendInviteRevokeResponseSchema
>;
export type PhoneFriendInviteContextRequest = z.output<
  typeof phoneFriendInviteContextRequestSchema
>;
export type PhoneFriendInviteContextResponse = z.output<
  typeof phoneFriendInviteContextResponseSchema
>;
/**
 * Taken from the whole-list schema, not from `phoneFriendInviteListResponseSchema` despite the
 * similar name. The type has no `nextCursor`, and its arrays aren't bound to 200 items.
 */
export type PhoneFriendInviteListResponse = z.output<typeof phoneFriendInviteListSchema>;
export type PhoneFriendHistoryItem = z.output<typeof phoneFriendHistoryItemSchema>;
export type PhoneFriendHistoryQuery = z.output<typeof phoneFriendHistoryQuerySchema>;
export type PhoneFriendHistoryResponse = z.output<typeof phoneFriendHistoryResponseSchema>;
