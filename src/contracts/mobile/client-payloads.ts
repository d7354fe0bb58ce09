/*
 * Turns a decrypted session text into a typed client payload or refuses it with one of two fixed
 * messages. Text is first read as JSON, then matched by its kind against a strict union, and
 * finally checked for rules that span several fields. Those rules live in one function, which is
 * attached to the union and also to each card schema exported on its own. The bare object schemas
 * are kept separate from the refined ones, so a payload passes through the rules once whichever
 * way it enters.
 */
import { z } from "zod";
import {
  CLIENT_PROTOCOL_PAYLOAD_VERSION,
  profileDisclosureKeyDeliveryPayloadBaseSchema,
  relationshipConfirmationPayloadSchema as sharedRelationshipConfirmationSchema,
  taskAuthorizationCardPayloadSchema as sharedTaskAuthorizationCardSchema,
  taskBriefCardPayloadSchema as sharedTaskBriefCardSchema,
  taskMessagePayloadSchema,
  taskRelayCardPayloadSchema as sharedTaskRelayCardSchema,
  taskStatusCardPayloadSchema,
} from "../shared/index.ts";

export {
  CLIENT_PROTOCOL_PAYLOAD_VERSION,
  TASK_BRIEF_GOAL_MAX_LENGTH,
  TASK_BRIEF_BACKGROUND_MAX_LENGTH,
  TASK_BRIEF_TARGET_PERSON_MAX_LENGTH,
  TASK_BRIEF_EXCHANGE_VALUE_MAX_LENGTH,
  taskMessageIntentSchema,
  disclosureFieldSchema,
  taskMessagePayloadSchema,
  taskStatusCardPayloadSchema,
  canonicalClientProtocolPayloadJson,
  profileDisclosureKeyDeliveryBindingSchema,
  profileDisclosureKeyDeliveryPayloadSchema,
} from "../shared/index.ts";

// The app's own copies of the kinds that carry cross-field rules: the same fields, with every
// rule applied in one step once the kind has matched.
const taskBriefCardObject = z.strictObject(sharedTaskBriefCardSchema.shape);
/**
 * Only the shape is taken from the shared schema, so rules attached to the shared object as a
 * whole do not come along. A rule needed here has to be present in checkPayloadRules.
 */
const taskRelayCardObject = z.strictObject(sharedTaskRelayCardSchema.shape);
const taskAuthorizationCardObject = z.strictObject(sharedTaskAuthorizationCardSchema.shape);
const relationshipConfirmationObject = z.strictObject(sharedRelationshipConfirmationSchema.shape);

/**
 * The last member lists the kinds without a rule here by kind alone. It lets the same function
 * accept the union's whole output, while the switch still narrows the four ruled kinds to their
 * fields.
 */
type RuledPayload =
  | z.output<typeof taskBriefCardObject>
  | z.output<typeof taskRelayCardObject>
  | z.output<typeof taskAuthorizationCardObject>
  | z.output<typeof relationshipConfirmationObject>
  | { kind: "TASK_MESSAGE" | "TASK_STATUS_CARD" | "PROFILE_DISCLOSURE_KEY_DELIVERY" };

/**
 * Adding an issue does not end the check, so a caller that wants to stop after it must return
 * itself.
 */
function issue(ctx: z.RefinementCtx, message: string): void {
  ctx.addIssue({ code: "custom", message });
}

/**
 * Collects issues without throwing. The order of the tests sets the order of the messages, and the
 * tests compare that order exactly.
 */
function checkPayloadRules(payload: RuledPayload, ctx: z.RefinementCtx): void {
  switch (payload.kind) {
    case "TASK_BRIEF_CARD":
    case "TASK_RELAY_CARD":
      if (payload.senderAccountId === payload.recipientAccountId) {
        issue(ctx, "task context card endpoints must differ");
      }
      return;
    case "TASK_AUTHORIZATION_CARD": {
      const fields = payload.disclosureFields;
      // A set drops repeats, so ["PHONE", "PHONE"] has size 1 against length 2. Returning here
      // means a repeated field is reported alone, even if the parties are equal too.
      if (new Set(fields).size !== fields.length) {
        issue(ctx, "disclosure fields must be unique");
        return;
      }
      const disclosesContact = payload.authorizationKind === "DISCLOSE_CONTACT";
      // This test and the next cannot both hold: contact disclosure needs one field or more, and
      // every other kind needs none. INVITE_C with an empty list passes both.
      if (disclosesContact && fields.length === 0) {
        issue(ctx, "contact disclosure requires at least one field");
      }
      if (!disclosesContact && fields.length > 0) {
        issue(ctx, "non-disclosure authorization cards cannot carry disclosure fields");
      }
      // Reached after either field issue as well, so one card can report two problems.
      if (payload.grantedAccountId === payload.recipientAccountId) {
        issue(ctx, "authorization grantor and recipient must differ");
      }
      return;
    }
    case "RELATIONSHIP_CONFIRMATION":
      if (payload.requesterAccountId === payload.inviteeAccountId) {
        issue(ctx, "relationship endpoints must differ");
      }
      return;
    // Covers the three kinds listed by name alone in RuledPayload. A key delivery's tenants are
    // not compared here.
    default:
      return;
  }
}

/**
 * The rules are attached to the bare object, giving the standalone form. The union below lists the
 * bare object instead, since listing this one would report each broken rule twice.
 */
export const taskBriefCardPayloadClientSchema = taskBriefCardObject.superRefine(checkPayloadRules);
export const taskRelayCardPayloadClientSchema = taskRelayCardObject.superRefine(checkPayloadRules);
export const taskAuthorizationCardPayloadClientSchema =
  taskAuthorizationCardObject.superRefine(checkPayloadRules);
export const relationshipConfirmationPayloadClientSchema =
  relationshipConfirmationObject.superRefine(checkPayloadRules);

// Removed card fields are refused like any other unlisted key: the app never tolerates them.
export const clientProtocolPayloadClientSchema = z
  .discriminatedUnion("kind", [
    taskMessagePayloadSchema,
    taskBriefCardObject,
    taskRelayCardObject,
    taskStatusCardPayloadSchema,
    taskAuthorizationCardObject,
    profileDisclosureKeyDeliveryPayloadBaseSchema,
    relationshipConfirmationObject,
  ])
  .superRefine(checkPayloadRules);
/**
 * The output type describes a payload after parsing, with defaults already filled in.
 */
export type ClientProtocolPayload = z.output<typeof clientProtocolPayloadClientSchema>;

/** A session plaintext was refused; the reason never reaches the caller. */
export class ProtocolPayloadError extends Error {
  /**
   * Without this override the name would be the inherited "Error".
   */
  override readonly name = "ProtocolPayloadError";
}

const NOT_JSON_MESSAGE = "会话明文不是 JSON，已拒绝";
const NOT_VERSIONED_MESSAGE = `会话明文不是受版本约束的 ${CLIENT_PROTOCOL_PAYLOAD_VERSION} 载荷，已拒绝`;

/**
 * Returns the schema's result and not the argument, so defaults such as a message's intent are
 * present. The schema's issues are dropped on failure.
 */
export function parseClientProtocolPayload(value: unknown): ClientProtocolPayload {
  const result = clientProtocolPayloadClientSchema.safeParse(value);
  if (!result.success) throw new ProtocolPayloadError(NOT_VERSIONED_MESSAGE);
  return result.data;
}

export function parseClientProtocolPayloadJson(text: string): ClientProtocolPayload {
  // JSON.parse would refuse a byte-order mark too; the explicit test keeps that independent
  // of the host's JSON reader.
  if (typeof text !== "string" || text.startsWith("\uFEFF")) {
    throw new ProtocolPayloadError(NOT_JSON_MESSAGE);
  }
  let value: unknown;
  try {
    // Accepts any JSON value, so "null" and "[]" pass this step and are refused by the schema. An
    // empty text throws here.
    value = JSON.parse(text);
  } catch {
    // The caught error is not bound or attached, because a JSON error's message can quote part of
    // the text.
    throw new ProtocolPayloadError(NOT_JSON_MESSAGE);
  }
  // Kept outside the try block: inside it, a schema refusal would be caught and reported as text
  // that is not JSON.
  return parseClientProtocolPayload(value);
}
