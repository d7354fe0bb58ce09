/*
 * Defines the wire format and endpoint table for presentation content: an owner's state, published
 * revisions, the audience, and grants that viewers read back. Small field schemas feed the record
 * schemas, and the records serve as query, request and reply of eight endpoints. The objects built
 * here are strict, so a reply with an unknown key fails, and a new reply field must be known to
 * readers before it is sent. Several records defined by the shared contracts pass through
 * contractRecord, which swaps their detailed issues for one message.
 */
import { z } from "zod";
import {
  isPresentationInstant,
  isUuidText,
  presentationCipherSchema,
  presentationContentMetadataSchema,
  presentationGrantBindingSchema,
  presentationGrantSubmissionSchema,
  presentationKindSchema,
  presentationPublicationSubmissionSchema,
  protocolPublicKeySchema,
} from "../shared/index.ts";
import type { MobileEndpoint } from "./endpoint-entry.ts";
import { emptyRequestSchema } from "./endpoint-schemas.ts";

export const PRESENTATION_CONTENT_ROUTE_BASE = "/api/v1/mobile/formal/presentation-content";
export const PRESENTATION_REQUEST_TIMEOUT_MS = 30_000;
export const PRESENTATION_AUDIENCE_PAGE_MAX = 200;
/**
 * With 200 recipients to a page, a full audience of 10,000 takes at least 50 pages. The inbox
 * reply uses this same limit for its grants, which arrive unpaged.
 */
const PRESENTATION_AUDIENCE_MAX_TOTAL = 10_000;
const PRESENTATION_DATA_INVALID = "展示内容数据格式无效";

const uuid = z.string().refine(isUuidText, { message: "must be a UUID" });
const canonicalInstant = z
  .string()
  .refine(isPresentationInstant, { message: "时间戳必须是规范 UTC ISO 格式" });
/**
 * Stops at the largest integer up to which a JavaScript number stays exact, so two neighbouring
 * epochs cannot compare as equal.
 */
const epoch = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const cursorText = z.string().regex(/^[A-Za-z0-9_-]{1,256}$/);

/** A contract record whose failure reports one summary issue instead of the contract's own. */
function contractRecord<S extends z.ZodType>(schema: S) {
  // Starting from unknown lets any input reach the contract's own safeParse. The result is
  // parsed.data rather than the raw value, so whatever the contract converts or fills in is kept.
  return z.unknown().transform((value, ctx): z.output<S> => {
    const parsed = schema.safeParse(value);
    if (parsed.success) return parsed.data;
    // The added issue is what makes the outer parse fail; z.NEVER only satisfies the return type.
    // The contract's own issues, with their field paths, are dropped here.
    ctx.addIssue({ code: "custom", message: PRESENTATION_DATA_INVALID });
    return z.NEVER;
  });
}

const metadata = contractRecord(presentationContentMetadataSchema);
const binding = contractRecord(presentationGrantBindingSchema);
const cipher = contractRecord(presentationCipherSchema);

/**
 * Visibility first needs an epoch of at least 1, so first with 0 fails. With none, 0 passes, and
 * so does any higher epoch.
 */
export const presentationLabelPolicySchema = z
  .strictObject({ visibility: z.enum(["none", "first"]), epoch })
  .refine((policy) => policy.visibility !== "first" || policy.epoch > 0, {
    message: "first 可见性必须携带正的标注代",
  });
export type PresentationLabelPolicy = z.output<typeof presentationLabelPolicySchema>;

/**
 * The rule runs one way: available true needs metadata, while metadata with available false is
 * valid.
 */
export const presentationOwnerStateSchema = z
  .strictObject({
    metadata: metadata.nullable(),
    policy: presentationLabelPolicySchema.nullable(),
    available: z.boolean(),
  })
  .refine((state) => !state.available || state.metadata !== null, {
    message: "available 必须携带元数据",
  });
export type PresentationOwnerState = z.output<typeof presentationOwnerStateSchema>;

/**
 * A view marked current must be ACTIVE with revokedAt null. An ACTIVE view with current false also
 * passes, so status alone does not tell whether a grant is current.
 */
export const presentationGrantViewWireSchema = z
  .strictObject({
    binding,
    status: z.enum(["ACTIVE", "REVOKED"]),
    current: z.boolean(),
    revokedAt: canonicalInstant.nullable(),
    createdAt: canonicalInstant,
    retainedUntil: canonicalInstant,
    cipherDigest: z.string().regex(/^[0-9a-f]{64}$/),
  })
  .refine((view) => !view.current || (view.status === "ACTIVE" && view.revokedAt === null), {
    message: "current 与状态/撤销时间矛盾",
  });
export type PresentationGrantView = z.output<typeof presentationGrantViewWireSchema>;

export const presentationAudienceRecipientSchema = z.strictObject({
  viewerAccountId: uuid,
  viewerDeviceId: uuid,
  encryptionPublicKey: protocolPublicKeySchema,
  intermediaryAccountId: uuid.nullable(),
  scopeExpiresAt: canonicalInstant,
  authority: z.strictObject({
    maxEpoch: epoch,
    current: presentationGrantViewWireSchema.nullable(),
  }),
});
export type PresentationAudienceRecipient = z.output<typeof presentationAudienceRecipientSchema>;

export const presentationStateQuerySchema = z.strictObject({
  kind: presentationKindSchema,
  subjectAccountId: uuid,
});
/**
 * A request may leave cursor out, but null is not accepted here although nextCursor can be null. A
 * page's nextCursor can therefore be sent on only when it holds text.
 */
export const presentationAudienceQuerySchema = z.strictObject({ cursor: cursorText.optional() });

export const presentationStateReplySchema = z.strictObject({
  tenantId: uuid,
  authorAccountId: uuid,
  kind: presentationKindSchema,
  subjectAccountId: uuid,
  serverTime: canonicalInstant,
  state: presentationOwnerStateSchema,
});
export type PresentationStateReply = z.output<typeof presentationStateReplySchema>;

/**
 * The wrapper's input type is unknown, so the compiler does not hold a request body to the
 * contract; a wrong shape shows up when it is parsed.
 */
export const presentationRevisionRequestSchema = contractRecord(
  presentationPublicationSubmissionSchema,
);
export const presentationRevisionReceiptSchema = z.strictObject({
  metadata,
  current: z.boolean(),
  available: z.boolean(),
  replay: z.boolean(),
  serverTime: canonicalInstant,
});
export type PresentationRevisionReceipt = z.output<typeof presentationRevisionReceiptSchema>;

export const presentationAudiencePageSchema = z.strictObject({
  tenantId: uuid,
  authorAccountId: uuid,
  contentId: uuid,
  serverTime: canonicalInstant,
  state: presentationOwnerStateSchema,
  snapshotDigest: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
  offset: z.number().int().min(0).max(PRESENTATION_AUDIENCE_MAX_TOTAL),
  total: z.number().int().min(0).max(PRESENTATION_AUDIENCE_MAX_TOTAL),
  recipients: z.array(presentationAudienceRecipientSchema).max(PRESENTATION_AUDIENCE_PAGE_MAX),
  nextCursor: cursorText.nullable(),
});
export type PresentationAudiencePage = z.output<typeof presentationAudiencePageSchema>;

export const presentationGrantRequestSchema = contractRecord(presentationGrantSubmissionSchema);
export const presentationGrantReceiptSchema = z.strictObject({
  grant: presentationGrantViewWireSchema,
  replay: z.boolean(),
  serverTime: canonicalInstant,
});
export type PresentationGrantReceipt = z.output<typeof presentationGrantReceiptSchema>;

export const presentationRevocationReceiptSchema = z.strictObject({
  grant: presentationGrantViewWireSchema,
  serverTime: canonicalInstant,
});
export type PresentationRevocationReceipt = z.output<typeof presentationRevocationReceiptSchema>;

export const presentationInboxReplySchema = z.strictObject({
  tenantId: uuid,
  viewerAccountId: uuid,
  viewerDeviceId: uuid,
  serverTime: canonicalInstant,
  grants: z.array(presentationGrantViewWireSchema).max(PRESENTATION_AUDIENCE_MAX_TOTAL),
});
export type PresentationInboxReply = z.output<typeof presentationInboxReplySchema>;

/**
 * sealed goes through unchecked, unlike cipher in the next schema, so its reader has to validate
 * it before use.
 */
export const presentationKeyReplySchema = z.strictObject({
  grant: presentationGrantViewWireSchema,
  sealed: z.unknown(),
  serverTime: canonicalInstant,
});

export const presentationCipherReplySchema = z.strictObject({
  metadata,
  cipher,
  serverTime: canonicalInstant,
});

const BASE = PRESENTATION_CONTENT_ROUTE_BASE;
/**
 * Named after the endpoint field so that the entries below can use shorthand; all eight share this
 * 30-second limit.
 */
const timeoutMs = PRESENTATION_REQUEST_TIMEOUT_MS;

/** The presentation-content calls: their place in the mobile endpoint table. */
export const presentationContentEndpoints = {
  presentationState: {
    method: "GET",
    path: `${BASE}/state`,
    query: presentationStateQuerySchema,
    reply: presentationStateReplySchema,
    timeoutMs,
  },
  presentationRevisions: {
    method: "POST",
    path: `${BASE}/revisions`,
    request: presentationRevisionRequestSchema,
    reply: presentationRevisionReceiptSchema,
    timeoutMs,
  },
  presentationAudience: {
    method: "GET",
    path: `${BASE}/contents/{contentId}/audience`,
    query: presentationAudienceQuerySchema,
    reply: presentationAudiencePageSchema,
    timeoutMs,
  },
  presentationGrants: {
    method: "POST",
    path: `${BASE}/grants`,
    request: presentationGrantRequestSchema,
    reply: presentationGrantReceiptSchema,
    timeoutMs,
  },
  presentationGrantRevoke: {
    method: "POST",
    path: `${BASE}/grants/{grantId}/revoke`,
    request: emptyRequestSchema,
    reply: presentationRevocationReceiptSchema,
    timeoutMs,
  },
  presentationInbox: {
    method: "GET",
    path: `${BASE}/inbox`,
    reply: presentationInboxReplySchema,
    timeoutMs,
  },
  presentationGrant: {
    method: "GET",
    path: `${BASE}/grants/{grantId}`,
    reply: presentationKeyReplySchema,
    timeoutMs,
  },
  presentationGrantCipher: {
    method: "GET",
    path: `${BASE}/grants/{grantId}/cipher`,
    reply: presentationCipherReplySchema,
    timeoutMs,
  },
} as const satisfies Record<string, MobileEndpoint>;
