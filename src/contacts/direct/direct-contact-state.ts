/*
 * Defines the record a device keeps for one direct contact, the rules it must satisfy, and the
 * questions other code asks about it. Untyped values enter through parseDirectContactState, which
 * applies the field shapes first and then the cross-field rules. The predicates below the parser
 * are pure: they combine the server's status, the owner's local decision and the end time, and
 * change nothing. They rely on the rules already holding, so they belong after a successful parse.
 * A contact counts as formal on this device only when server and owner agree.
 */
import { z } from "zod";
import { boundedText } from "../../contracts/shared/index.ts";
import {
  directContactDecisionSchema,
  directContactStatusSchema,
  instantSchema,
  uuidSchema,
} from "../../contracts/mobile/index.ts";
import { issueList, RELATION_EPOCH_MAX } from "../record-issues.ts";

export const DIRECT_CONTACT_STATE_VERSION = "LUMARIS_DIRECT_CONTACT_STATE_V1";
export const DIRECT_CONTACT_RELATIONSHIP_KIND = "DIRECT_CONTACT_RELATIONSHIP";

export type DirectContactErrorCode =
  | "INVALID_STATE"
  | "NOT_A_PARTY"
  | "COUNTERPART_MISMATCH"
  | "STATE_MISMATCH"
  | "OWNER_MISMATCH"
  | "NOT_ALLOWED"
  | "INVALID_INPUT"
  | "SELF_CONTACT"
  | "NAMESPACE_MISMATCH";

export class DirectContactError extends Error {
  override readonly name = "DirectContactError";
  constructor(
    readonly code: DirectContactErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const DIRECT_CONTACT_RECORD_PREFIX =
  "本地直接关系记录不是 LUMARIS_DIRECT_CONTACT_STATE_V1 状态：";

const nullableInstant = instantSchema.nullable();

/**
 * Strict shape: an unknown key fails the whole record. relationshipEndedAt alone has a default, so
 * a record stored without that key still parses and reads as null.
 */
const stateShape = z.strictObject({
  version: z.literal(DIRECT_CONTACT_STATE_VERSION),
  tenantId: uuidSchema,
  relationshipId: uuidSchema,
  requesterAccountId: uuidSchema,
  inviteeAccountId: uuidSchema,
  ownerAccountId: uuidSchema,
  peerAccountId: uuidSchema,
  counterpartDisplayName: boundedText(1, 120),
  serverStatus: directContactStatusSchema,
  requesterConfirmedAt: nullableInstant,
  inviteeConfirmedAt: nullableInstant,
  establishedAt: nullableInstant,
  relationshipEndedAt: nullableInstant.default(null),
  relationEpoch: z.int().min(1).max(RELATION_EPOCH_MAX),
  relationshipCreatedAt: instantSchema,
  relationshipUpdatedAt: instantSchema,
  localDecision: directContactDecisionSchema.nullable(),
  localDecidedAt: nullableInstant,
  dismissedAt: nullableInstant,
  recordedAt: instantSchema,
});

/** One direct contact as this endpoint's device keeps it. */
export const directContactStateSchema = stateShape.superRefine((state, ctx) => {
  // Adds an issue without stopping, so one pass can report several broken rules at once.
  const fail = (path: string, message: string) =>
    ctx.addIssue({ code: "custom", path: [path], message });
  const endpoints = [state.requesterAccountId, state.inviteeAccountId];
  if (state.requesterAccountId === state.inviteeAccountId) {
    fail("inviteeAccountId", "直接关系端点必须是不同账号");
  }
  // With distinct endpoints A and B, this pair of checks leaves two valid layouts: owner A with
  // peer B, or owner B with peer A.
  if (!(endpoints.includes(state.ownerAccountId) && endpoints.includes(state.peerAccountId))) {
    fail("ownerAccountId", "owner/peer 必须是关系端点");
  } else if (state.ownerAccountId === state.peerAccountId) {
    fail("peerAccountId", "owner 与 peer 必须是不同端点");
  }
  if ((state.localDecision === null) !== (state.localDecidedAt === null)) {
    fail("localDecision", "本地决定与其时间必须同时为空或同时存在");
  }
  // ENDED counts as well, because a relationship that ended was established first and keeps that
  // time. In every other status establishedAt must be null.
  const establishedStatus = state.serverStatus === "ESTABLISHED" || state.serverStatus === "ENDED";
  if ((state.establishedAt !== null) !== establishedStatus) {
    fail("establishedAt", "establishedAt 只能与已建立或已结束状态同时存在");
  }
  if (
    state.establishedAt !== null &&
    (state.requesterConfirmedAt === null || state.inviteeConfirmedAt === null)
  ) {
    fail("establishedAt", "establishedAt 必须伴随双方确认时间");
  }
  // An end time is allowed while serverStatus is still ESTABLISHED; that is how an end known on
  // this device stands before the server reports ENDED.
  if (state.relationshipEndedAt !== null && state.establishedAt === null) {
    fail("relationshipEndedAt", "relationshipEndedAt 只能出现在已建立关系上");
  }
  if (state.serverStatus === "ENDED" && state.relationshipEndedAt === null) {
    fail("relationshipEndedAt", "Server 的 ENDED 状态必须带有关系结束时间");
  }
  if (state.serverStatus === "ESTABLISHED" && state.dismissedAt !== null) {
    fail("dismissedAt", "已建立的正式关系不能同时处于隐藏状态");
  }
});

export type DirectContactState = z.output<typeof directContactStateSchema>;

/** A stored direct contact and whether it is formal on this device. */
export interface DirectContactEntry {
  state: DirectContactState;
  established: boolean;
}

/** Validates any value as a record; a failure is INVALID_STATE with every issue. */
export function parseDirectContactState(value: unknown): DirectContactState {
  const parsed = directContactStateSchema.safeParse(value);
  if (!parsed.success) {
    throw new DirectContactError(
      "INVALID_STATE",
      DIRECT_CONTACT_RECORD_PREFIX + issueList(parsed.error.issues),
    );
  }
  // Returns the parsed copy, not the input, so the default for relationshipEndedAt is filled in.
  return parsed.data;
}

type StatusFields = Pick<
  DirectContactState,
  "serverStatus" | "localDecision" | "relationshipEndedAt"
>;

/**
 * ESTABLISHED with a null decision is false here and true in directContactAwaitingLocalConsent; a
 * later CONFIRM swaps the two answers.
 */
export function directContactIsEstablished(state: StatusFields): boolean {
  return (
    state.serverStatus === "ESTABLISHED" &&
    state.localDecision === "CONFIRM" &&
    state.relationshipEndedAt === null
  );
}

export function directContactAwaitingLocalConsent(state: StatusFields): boolean {
  return (
    state.serverStatus === "ESTABLISHED" &&
    state.localDecision !== "CONFIRM" &&
    state.relationshipEndedAt === null
  );
}

export function directContactIsTerminal(state: StatusFields): boolean {
  return (
    state.relationshipEndedAt !== null ||
    state.serverStatus === "ENDED" ||
    state.serverStatus === "REJECTED" ||
    state.serverStatus === "WITHDRAWN"
  );
}

/**
 * Matches the schema rule that an ESTABLISHED record may not carry dismissedAt, even when it
 * already has an end time.
 */
export function directContactMayDismiss(state: Pick<DirectContactState, "serverStatus">): boolean {
  return state.serverStatus !== "ESTABLISHED";
}

/** The owner's side has a server confirmation time. */
export function directContactOwnerConfirmedOnServer(state: DirectContactState): boolean {
  // The schema guarantees that the owner is an endpoint, so an owner who is not the requester must
  // be the invitee.
  const own =
    state.ownerAccountId === state.requesterAccountId
      ? state.requesterConfirmedAt
      : state.inviteeConfirmedAt;
  return own !== null;
}

/**
 * True while the server does not yet reflect the owner's choice. For example, CONFIRM by a
 * requester whose requesterConfirmedAt is null is owed, and stops being owed once that time is
 * set. An ended relationship owes nothing, whatever was decided.
 */
export function directContactDecisionOwedToServer(state: DirectContactState): boolean {
  if (state.relationshipEndedAt !== null || state.serverStatus === "ENDED") return false;
  switch (state.localDecision) {
    case null:
      return false;
    case "REJECT":
      return state.serverStatus !== "REJECTED";
    case "WITHDRAW":
      return state.serverStatus !== "WITHDRAWN";
    case "CONFIRM":
      return !directContactOwnerConfirmedOnServer(state);
  }
}

export function directContactPeerOf(
  state: Pick<DirectContactState, "requesterAccountId" | "inviteeAccountId">,
  accountId: string,
): string {
  // An id that is not the requester's yields the requester, so the caller must already know that
  // accountId is one of the two endpoints.
  return accountId === state.requesterAccountId ? state.inviteeAccountId : state.requesterAccountId;
}
