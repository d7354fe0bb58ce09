/*
 * Defines the stored form of a relationship record and the checks it must pass. A strict shape
 * covers single fields, and a refinement on top covers the rules between fields, collecting its
 * issues instead of stopping at the first. The parse function joins all issues into one
 * INVALID_STATE error, while the store uses the schema directly to skip or count bad rows. Whether
 * a relationship is formal is not part of the state; it travels beside it as a flag that picks the
 * vault kind.
 */
import { z } from "zod";
import { instantSchema, uuidSchema } from "../../contracts/mobile/index.ts";
import { FORMAL_RELATIONSHIP_KIND, PENDING_RELATIONSHIP_KIND } from "../../vault/index.ts";
import { issueList, RELATION_EPOCH_MAX } from "../record-issues.ts";

/**
 * Matched as a literal on read, so changing it makes records already stored fail to parse.
 */
export const RELATIONSHIP_STATE_VERSION = "LUMARIS_RELATIONSHIP_STATE_V1";
export const SERVER_BOTH_ENDPOINTS = "SERVER_BOTH_ENDPOINTS";
export const FORMAL_RELATIONSHIP = FORMAL_RELATIONSHIP_KIND;
export const PENDING_RELATIONSHIP = PENDING_RELATIONSHIP_KIND;

export type RelationshipStateErrorCode =
  | "INVALID_STATE"
  | "ENDPOINT_MISMATCH"
  | "TENANT_MISMATCH"
  | "REQUEST_MISMATCH"
  | "SESSION_MISMATCH"
  | "ACTION_MISMATCH"
  | "ACTOR_MISMATCH"
  | "RECIPIENT_MISMATCH"
  | "RELATIONSHIP_REUSE"
  | "IMMUTABLE_CHANGE"
  | "SERVER_CONTRADICTION"
  | "TIMELINE_CONFLICT"
  | "LOCAL_CONSENT_REQUIRED";

/**
 * Callers can branch on the code, while the message carries the readable detail.
 */
export class RelationshipStateError extends Error {
  override readonly name = "RelationshipStateError";
  constructor(
    readonly code: RelationshipStateErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const INVALID_RELATIONSHIP_STATE_PREFIX =
  "本地关系记录不是 LUMARIS_RELATIONSHIP_STATE_V1 状态：";

const nullableInstant = instantSchema.nullable();

/**
 * Strict: an unknown key fails the record, so a field must be added here before anything stores
 * it. Nullable fields must still be present; only the two with a default may be missing.
 */
const stateShape = z.strictObject({
  version: z.literal(RELATIONSHIP_STATE_VERSION),
  tenantId: uuidSchema,
  relationshipId: uuidSchema,
  requestId: uuidSchema,
  sessionId: uuidSchema,
  actionId: uuidSchema,
  sessionType: z.enum(["A_B", "B_C", "A_B_C"]),
  requesterAccountId: uuidSchema,
  inviteeAccountId: uuidSchema,
  ownerAccountId: uuidSchema,
  peerAccountId: uuidSchema,
  requesterConfirmedAt: nullableInstant,
  inviteeConfirmedAt: nullableInstant,
  establishedAt: nullableInstant,
  // A record stored before these two fields existed reads as if they were null.
  relationshipEndedAt: nullableInstant.default(null),
  retentionExpiresAt: nullableInstant.default(null),
  relationEpoch: z.int().min(1).max(RELATION_EPOCH_MAX),
  establishedBy: z.literal(SERVER_BOTH_ENDPOINTS).nullable(),
  localIntent: z.boolean(),
  notificationMessageId: uuidSchema.nullable(),
  notificationEnvelopeId: uuidSchema.nullable(),
});

/** The stored record of one workflow relationship on one endpoint's device. */
export const persistedRelationshipStateSchema = stateShape.superRefine((state, ctx) => {
  const fail = (path: string, message: string) =>
    ctx.addIssue({ code: "custom", path: [path], message });
  const endpoints = [state.requesterAccountId, state.inviteeAccountId];
  if (state.requesterAccountId === state.inviteeAccountId) {
    fail("inviteeAccountId", "关系端点必须是不同账号");
  }
  // Owner equal to peer is looked at only once both are endpoints, so one mistake gives one issue.
  // With endpoints A and B, owner C reports ownerAccountId, and B as both owner and peer reports
  // peerAccountId.
  const ownerAndPeerAreEndpoints =
    endpoints.includes(state.ownerAccountId) && endpoints.includes(state.peerAccountId);
  if (!ownerAndPeerAreEndpoints) fail("ownerAccountId", "owner/peer 必须是关系端点");
  else if (state.ownerAccountId === state.peerAccountId) {
    fail("peerAccountId", "owner 与 peer 必须是不同端点");
  }
  // Comparing the two null tests fails exactly when one id is set and the other is null.
  if ((state.notificationMessageId === null) !== (state.notificationEnvelopeId === null)) {
    fail("notificationMessageId", "通知 messageId 与 envelopeId 必须同时为空或同时存在");
  }
  const bothConfirmed = state.requesterConfirmedAt !== null && state.inviteeConfirmedAt !== null;
  // One-way rule: both confirmations without establishedAt still pass.
  if (state.establishedAt !== null && !bothConfirmed) {
    fail("establishedAt", "establishedAt 必须伴随双方确认时间");
  }
  if (state.relationshipEndedAt !== null && state.establishedAt === null) {
    fail("relationshipEndedAt", "relationshipEndedAt 只能出现在已建立关系上");
  }
  // Holds in both directions: a fully established record needs establishedBy, and any other must
  // leave it null. With establishedAt set but one confirmation missing, a null establishedBy
  // passes here and only the establishedAt rule reports.
  if ((state.establishedBy !== null) !== (state.establishedAt !== null && bothConfirmed)) {
    fail("establishedBy", "establishedBy 只能与 establishedAt 和双方确认时间同时存在");
  }
});

/**
 * The output type is taken after defaults, so the end and retention times are string or null,
 * never undefined.
 */
export type PersistedRelationshipState = z.output<typeof persistedRelationshipStateSchema>;

/** One stored workflow relationship: `saved` is true for the formal kind. */
export interface RelationshipEntry {
  state: PersistedRelationshipState;
  /**
   * Not stored inside the state: the store writes it as the vault kind and recovers it from the
   * kind a row was listed under.
   */
  saved: boolean;
}

/** Reads a stored value strictly; any schema or invariant failure is INVALID_STATE. */
export function parsePersistedRelationshipState(value: unknown): PersistedRelationshipState {
  const parsed = persistedRelationshipStateSchema.safeParse(value);
  if (!parsed.success) {
    throw new RelationshipStateError(
      "INVALID_STATE",
      INVALID_RELATIONSHIP_STATE_PREFIX + issueList(parsed.error.issues),
    );
  }
  // Returns the parsed copy rather than the input, because only the copy has the null defaults
  // filled in.
  return parsed.data;
}

/** The vault kind an entry is stored under. */
export function relationshipEntryKind(entry: { saved: boolean }): string {
  return entry.saved ? FORMAL_RELATIONSHIP : PENDING_RELATIONSHIP;
}
