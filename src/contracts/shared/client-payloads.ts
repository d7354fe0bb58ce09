/*
 * Validates the task messages, cards and confirmations that clients exchange, and gives them one
 * union type. The object schemas built here are strict, so an unknown key fails the whole payload,
 * and the literal kind selects which schema of the union reads a value. Rules that span several
 * fields, such as two accounts having to differ, sit in refinements attached to the single
 * schemas. Reading starts at parseClientProtocolPayloadWithIssues, which first strips retired card
 * fields and then hands the result to the union.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  protocolTaskSessionTypeSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import { profileDisclosureKeyDeliveryPayloadBaseSchema } from "./profile-disclosure-key-delivery.ts";
import { boundedText, isContractBlank } from "./text.ts";

export const CLIENT_PROTOCOL_PAYLOAD_VERSION = "LUMARIS_CLIENT_PAYLOAD_V1";
export const TASK_BRIEF_GOAL_MAX_LENGTH = 1000;
export const TASK_BRIEF_BACKGROUND_MAX_LENGTH = 3000;
export const TASK_BRIEF_TARGET_PERSON_MAX_LENGTH = 1000;
export const TASK_BRIEF_EXCHANGE_VALUE_MAX_LENGTH = 1500;
const TASK_MESSAGE_BODY_MAX_LENGTH = 4000;

export const taskMessageIntentSchema = z.enum(["TEXT", "AGENT_MENTION"]);
export const disclosureFieldSchema = z.enum(["PHONE", "EMAIL", "WECHAT"]);

/**
 * One literal shared by the schemas below: a payload with a different version string, or with
 * none, is refused rather than read loosely.
 */
const version = z.literal(CLIENT_PROTOCOL_PAYLOAD_VERSION);
const uuid = accountIdSchema;

// Card texts must say something, but what they say is kept exactly, spaces included.
function nonBlankText(max: number) {
  return boundedText(1, max).refine((text) => !isContractBlank(text), {
    message: "must not be blank",
  });
}

/**
 * Intent and reply target may be left out of the input; parsing fills in "TEXT" and null, so code
 * that reads the parsed message finds both present. The body has a length range but not the blank
 * check that card texts get.
 */
export const taskMessagePayloadSchema = z.strictObject({
  version,
  kind: z.literal("TASK_MESSAGE"),
  tenantId: tenantIdSchema,
  requestId: uuid,
  sessionId: uuid,
  sessionType: protocolTaskSessionTypeSchema,
  messageId: uuid,
  senderAccountId: accountIdSchema,
  senderDeviceId: deviceIdSchema,
  intent: taskMessageIntentSchema.default("TEXT"),
  replyToMessageId: uuid.nullable().default(null),
  body: boundedText(1, TASK_MESSAGE_BODY_MAX_LENGTH),
  createdAt: instantSchema,
});

/**
 * Spread into the brief and relay cards before strictObject is called, so these keys count as
 * known ones. A key added here becomes required on both cards.
 */
const cardParties = {
  actionId: uuid,
  cardId: uuid,
  senderAccountId: accountIdSchema,
  recipientAccountId: accountIdSchema,
};

/**
 * Builds the refinement for a card's two accounts, with the message as the only difference between
 * callers. The issue is added without a path, so it is reported against the card as a whole and
 * not against one of the two fields.
 */
function cardEndpointsRule(message: string) {
  return (card: { senderAccountId: string; recipientAccountId: string }, ctx: z.RefinementCtx) => {
    if (card.senderAccountId === card.recipientAccountId) ctx.addIssue({ code: "custom", message });
  };
}

export const taskBriefCardPayloadSchema = z
  .strictObject({
    version,
    kind: z.literal("TASK_BRIEF_CARD"),
    tenantId: tenantIdSchema,
    requestId: uuid,
    sessionId: uuid,
    sessionType: z.literal("A_B"),
    ...cardParties,
    goal: nonBlankText(TASK_BRIEF_GOAL_MAX_LENGTH),
    necessaryBackground: nonBlankText(TASK_BRIEF_BACKGROUND_MAX_LENGTH),
    targetPerson: nonBlankText(TASK_BRIEF_TARGET_PERSON_MAX_LENGTH),
    exchangeValue: nonBlankText(TASK_BRIEF_EXCHANGE_VALUE_MAX_LENGTH),
    createdAt: instantSchema,
  })
  .superRefine(cardEndpointsRule("task brief sender and recipient must differ"));

/**
 * Shares the length limits of the brief card under other field names: background takes up to 3000
 * characters, as necessaryBackground does there. Raising a TASK_BRIEF limit therefore widens both
 * cards.
 */
export const taskRelayCardPayloadSchema = z
  .strictObject({
    version,
    kind: z.literal("TASK_RELAY_CARD"),
    tenantId: tenantIdSchema,
    requestId: uuid,
    sessionId: uuid,
    sessionType: z.literal("B_C"),
    ...cardParties,
    goal: nonBlankText(TASK_BRIEF_GOAL_MAX_LENGTH),
    background: nonBlankText(TASK_BRIEF_BACKGROUND_MAX_LENGTH),
    target: nonBlankText(TASK_BRIEF_TARGET_PERSON_MAX_LENGTH),
    exchange: nonBlankText(TASK_BRIEF_EXCHANGE_VALUE_MAX_LENGTH),
    createdAt: instantSchema,
  })
  .superRefine(cardEndpointsRule("task relay sender and recipient must differ"));

/**
 * Refers to a card by actionId and cardId and repeats neither its texts nor its parties. Whether
 * the status fits the card's earlier state can't be told from this payload, so the schema checks
 * only its form.
 */
export const taskStatusCardPayloadSchema = z.strictObject({
  version,
  kind: z.literal("TASK_STATUS_CARD"),
  tenantId: tenantIdSchema,
  requestId: uuid,
  actionId: uuid,
  cardId: uuid,
  status: z.enum(["SUBMITTED", "ACCEPTED", "REJECTED", "WITHDRAWN", "EXPIRED", "SUCCEEDED"]),
  issuedAt: instantSchema,
});

/**
 * Ties the disclosure list to the kind of authorization. DISCLOSE_CONTACT with ["PHONE"] passes
 * and with [] fails; INVITE_C with [] passes and with ["PHONE"] fails.
 */
function checkAuthorizationCardRules(
  card: {
    authorizationKind: string;
    grantedAccountId: string;
    recipientAccountId: string;
    disclosureFields: readonly string[];
  },
  ctx: z.RefinementCtx,
): void {
  const fields = card.disclosureFields;
  if (new Set(fields).size !== fields.length) {
    ctx.addIssue({ code: "custom", message: "disclosure fields must be unique" });
    // Duplicates end the check early: INVITE_C with ["PHONE", "PHONE"] reports only the
    // repetition, and the other rules are heard of once the list is unique.
    return;
  }
  if (card.authorizationKind === "DISCLOSE_CONTACT" && fields.length === 0) {
    ctx.addIssue({ code: "custom", message: "contact disclosure requires at least one field" });
  }
  if (card.authorizationKind !== "DISCLOSE_CONTACT" && fields.length > 0) {
    ctx.addIssue({
      code: "custom",
      message: "non-disclosure authorization cards cannot carry disclosure fields",
    });
  }
  if (card.grantedAccountId === card.recipientAccountId) {
    ctx.addIssue({ code: "custom", message: "authorization grantor and recipient must differ" });
  }
}

/**
 * The limit of 3 equals the number of values in disclosureFieldSchema, so a list of unique fields
 * can't exceed it. A new field there needs a higher limit here if all are to be sent together.
 */
export const taskAuthorizationCardPayloadSchema = z
  .strictObject({
    version,
    kind: z.literal("TASK_AUTHORIZATION_CARD"),
    tenantId: tenantIdSchema,
    requestId: uuid,
    actionId: uuid,
    cardId: uuid,
    authorizationKind: z.enum(["INVITE_C", "DISCLOSE_CONTACT", "START_HANDOFF"]),
    grantedAccountId: accountIdSchema,
    recipientAccountId: accountIdSchema,
    disclosureFields: z.array(disclosureFieldSchema).max(3),
    authorizedAt: instantSchema,
  })
  .superRefine(checkAuthorizationCardRules);

export const relationshipConfirmationPayloadSchema = z
  .strictObject({
    version,
    kind: z.literal("RELATIONSHIP_CONFIRMATION"),
    tenantId: tenantIdSchema,
    relationshipId: uuid,
    requesterAccountId: accountIdSchema,
    inviteeAccountId: accountIdSchema,
    actor: z.enum(["REQUESTER", "INVITEE"]),
    actionId: uuid,
    confirmedAt: instantSchema,
  })
  .superRefine((confirmation, ctx) => {
    if (confirmation.requesterAccountId === confirmation.inviteeAccountId) {
      ctx.addIssue({ code: "custom", message: "relationship endpoints must differ" });
    }
  });

/**
 * The kind literals must stay distinct, since the union picks a schema by that key alone. A new
 * payload type has to be listed here before the parser below accepts it.
 */
export const clientProtocolPayloadSchema = z.discriminatedUnion("kind", [
  taskMessagePayloadSchema,
  taskBriefCardPayloadSchema,
  taskRelayCardPayloadSchema,
  taskStatusCardPayloadSchema,
  taskAuthorizationCardPayloadSchema,
  profileDisclosureKeyDeliveryPayloadBaseSchema,
  relationshipConfirmationPayloadSchema,
]);
export type ClientProtocolPayload = z.output<typeof clientProtocolPayloadSchema>;

const REMOVED_TASK_CONTEXT_CARD_FIELDS = ["disclosureBoundary", "confirmedWithinBoundary"];

/** Older peers still send two card fields that were removed; this reader drops them first. */
export function omitRemovedTaskContextCardFields(value: unknown): unknown {
  // Values that can't be a card object pass through unchanged, so that the schema reports what is
  // wrong with them.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const kind: unknown = Reflect.get(value, "kind");
  if (kind !== "TASK_BRIEF_CARD" && kind !== "TASK_RELAY_CARD") return value;
  // Deletes from a shallow copy, which leaves the caller's object as it was. Other kinds are
  // returned as given, so a TASK_MESSAGE carrying one of these fields still fails as having an
  // unknown key.
  const copy: Record<string, unknown> = { ...value };
  for (const field of REMOVED_TASK_CONTEXT_CARD_FIELDS) {
    if (Object.hasOwn(copy, field)) delete copy[field];
  }
  return copy;
}

/** Reads any value as a payload; a failure throws the schema facility's error with its issues. */
export function parseClientProtocolPayloadWithIssues(value: unknown): ClientProtocolPayload {
  // The order matters: the card schemas are strict, so a card from an older peer would be refused
  // for its retired fields if it reached the union first.
  return clientProtocolPayloadSchema.parse(omitRemovedTaskContextCardFields(value));
}
