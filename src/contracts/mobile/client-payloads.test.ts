/*
 * Exercises the client payload reader from both ends: JSON text or plain values go in, and either
 * a parsed payload or one fixed refusal comes out. The first group covers reading, the two refusal
 * messages and the canonical text, which is compared with the shared set's writer. The second
 * group bypasses the reader and runs the schemas directly, because the reader hides the issue
 * messages that name each cross-field rule. Cases start from a fixture function's result and
 * change as little as needed, so a refusal can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import * as shared from "../shared/whole-set.fake.ts";
import {
  canonicalClientProtocolPayloadJson,
  clientProtocolPayloadClientSchema,
  parseClientProtocolPayload,
  parseClientProtocolPayloadJson,
  profileDisclosureKeyDeliveryPayloadSchema,
  ProtocolPayloadError,
  relationshipConfirmationPayloadClientSchema,
  taskAuthorizationCardPayloadClientSchema,
  taskBriefCardPayloadClientSchema,
  taskRelayCardPayloadClientSchema,
} from "./client-payloads.ts";
import { IDS, payloadFixtures } from "./relay-fixtures.fake.ts";

/**
 * Both messages are written out instead of imported, so changed wording or a changed version
 * constant in the reader makes these tests fail.
 */
const NOT_JSON = "会话明文不是 JSON，已拒绝";
const NOT_VERSIONED = "会话明文不是受版本约束的 LUMARIS_CLIENT_PAYLOAD_V1 载荷，已拒绝";

/**
 * Yields the messages in the order the schema raised them. An accepted value has no error, so it
 * yields an empty list, and expecting [] therefore means expecting acceptance.
 */
const messagesOf = (schema: z.ZodType, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];

/**
 * Hands back the thrown value itself, so a test can inspect its cause and properties as well as
 * its message.
 */
function thrown(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: inside it, the catch would return this error as if the
  // reader had thrown it.
  throw new Error("expected the reader to throw");
}

describe("the app's payload reader", () => {
  it.each(Object.entries(payloadFixtures))("reads a %s from its JSON text", (kind, fixture) => {
    const payload = parseClientProtocolPayloadJson(JSON.stringify(fixture()));
    expect(payload.kind).toBe(kind);
    // The parsed keys must equal the full field list of the union option whose kind literal
    // matches. A field that the parse left out, or a kind with no option (which falls back to an
    // empty shape), fails the comparison.
    expect(Object.keys(payload).sort()).toEqual(
      Object.keys(
        clientProtocolPayloadClientSchema.options.find((o) => o.shape.kind.value === kind)?.shape ??
          {},
      ).sort(),
    );
  });

  // The expected message depends on how far the text gets. Text that is not JSON, or that starts
  // with a byte-order mark, stops at the first message; "[]", "null" and "{}" are valid JSON, so
  // they reach the schema and get the second.
  it.each<[string, string, string]>([
    ["an empty text", "", NOT_JSON],
    ["a lone opening brace", "{", NOT_JSON],
    [
      "a byte-order mark before the object",
      `\uFEFF${JSON.stringify(payloadFixtures.TASK_MESSAGE())}`,
      NOT_JSON,
    ],
    ["an array", "[]", NOT_VERSIONED],
    ["null", "null", NOT_VERSIONED],
    ["an empty object", "{}", NOT_VERSIONED],
    [
      "an unknown kind",
      JSON.stringify({ ...payloadFixtures.TASK_MESSAGE(), kind: "TASK_NOTE" }),
      NOT_VERSIONED,
    ],
    [
      "a brief card with a removed field",
      JSON.stringify({ ...payloadFixtures.TASK_BRIEF_CARD(), disclosureBoundary: "x" }),
      NOT_VERSIONED,
    ],
    [
      "a relay card with the other removed field",
      JSON.stringify({ ...payloadFixtures.TASK_RELAY_CARD(), confirmedWithinBoundary: true }),
      NOT_VERSIONED,
    ],
    [
      "a message intent of ACTION_CARD",
      JSON.stringify({ ...payloadFixtures.TASK_MESSAGE(), intent: "ACTION_CARD" }),
      NOT_VERSIONED,
    ],
    [
      "a card whose endpoints are one account",
      JSON.stringify({ ...payloadFixtures.TASK_BRIEF_CARD(), recipientAccountId: IDS.requester }),
      NOT_VERSIONED,
    ],
  ])("refuses %s with its one message", (_, text, message) => {
    const error = thrown(() => parseClientProtocolPayloadJson(text));
    expect(error).toBeInstanceOf(ProtocolPayloadError);
    expect(error).toMatchObject({ name: "ProtocolPayloadError", message });
    // A cause would carry the JSON or schema error along with the refusal, and with it details of
    // the plaintext. The next check rules out an issue list for the same reason.
    expect((error as Error).cause).toBeUndefined();
    expect(error).not.toHaveProperty("issues");
  });

  it("tells nothing of the failing field when given a value", () => {
    const error = thrown(() =>
      parseClientProtocolPayload({ ...payloadFixtures.TASK_STATUS_CARD(), status: "DONE" }),
    );
    expect(error).toMatchObject({ name: "ProtocolPayloadError", message: NOT_VERSIONED });
  });

  it("writes the same text as the shared set and reads it back to the same bytes", () => {
    for (const fixture of Object.values(payloadFixtures)) {
      // The fixture function is called separately for each parser, so the two texts come from two
      // independent parses.
      const payload = parseClientProtocolPayload(fixture());
      const text = canonicalClientProtocolPayloadJson(payload);
      expect(text).toBe(
        shared.canonicalClientProtocolPayloadJson(
          shared.parseClientProtocolPayloadWithIssues(fixture()),
        ),
      );
      // Reading the canonical text and writing it again must change nothing, which would fail if
      // parsing added, dropped or reordered a field.
      expect(canonicalClientProtocolPayloadJson(parseClientProtocolPayloadJson(text))).toBe(text);
    }
  });

  it("puts a message's defaults between the sender device and the body", () => {
    const text = canonicalClientProtocolPayloadJson(
      parseClientProtocolPayload(payloadFixtures.TASK_MESSAGE()),
    );
    // The canonical text fixes key order as well as values, so this fragment pins down where
    // intent and replyToMessageId stand, not just that they became "TEXT" and null.
    expect(text).toContain(
      '"senderDeviceId":"88888888-8888-4888-8888-888888888888","intent":"TEXT","replyToMessageId":null,"body":"你好"',
    );
  });
});

describe("the app's payload rules", () => {
  it("names both cards' endpoint rule alike, in the union and in each card's schema", () => {
    for (const [fixture, schema] of [
      [payloadFixtures.TASK_BRIEF_CARD, taskBriefCardPayloadClientSchema],
      [payloadFixtures.TASK_RELAY_CARD, taskRelayCardPayloadClientSchema],
    ] as const) {
      // The fixture's sender is the requester, so giving the recipient the same id makes both
      // endpoints equal and leaves the other fields valid.
      const card = { ...fixture(), recipientAccountId: IDS.requester };
      // The exact one-element list also shows that the rule runs once. If the union held the
      // already refined card schemas, the same message would appear twice.
      expect(messagesOf(clientProtocolPayloadClientSchema, card)).toEqual([
        "task context card endpoints must differ",
      ]);
      expect(messagesOf(schema, card)).toEqual(["task context card endpoints must differ"]);
    }
  });

  // Each row lists every message in order, which pins down where the check stops. PHONE twice
  // gives one message although the parties are equal too, because a duplicate ends the check.
  // START_HANDOFF with EMAIL sent to the grantor gives two, because the later rules do not stop
  // each other.
  it.each<[string, object, string[]]>([
    [
      "a repeated field, with equal parties too",
      {
        authorizationKind: "DISCLOSE_CONTACT",
        disclosureFields: ["PHONE", "PHONE"],
        recipientAccountId: IDS.requester,
      },
      ["disclosure fields must be unique"],
    ],
    [
      "DISCLOSE_CONTACT with no field",
      { authorizationKind: "DISCLOSE_CONTACT" },
      ["contact disclosure requires at least one field"],
    ],
    [
      "START_HANDOFF with a field, to the grantor",
      {
        authorizationKind: "START_HANDOFF",
        disclosureFields: ["EMAIL"],
        recipientAccountId: IDS.requester,
      },
      [
        "non-disclosure authorization cards cannot carry disclosure fields",
        "authorization grantor and recipient must differ",
      ],
    ],
    ["INVITE_C with no field", {}, []],
  ])("authorization card: %s", (_, change, expected) => {
    const card = { ...payloadFixtures.TASK_AUTHORIZATION_CARD(), ...change };
    // The union and the standalone schema share one rule function, so both must give the same
    // list.
    expect(messagesOf(clientProtocolPayloadClientSchema, card)).toEqual(expected);
    expect(messagesOf(taskAuthorizationCardPayloadClientSchema, card)).toEqual(expected);
  });

  it("refuses a confirmation between one account and itself", () => {
    const confirmation = {
      ...payloadFixtures.RELATIONSHIP_CONFIRMATION(),
      inviteeAccountId: IDS.requester,
    };
    expect(messagesOf(clientProtocolPayloadClientSchema, confirmation)).toEqual([
      "relationship endpoints must differ",
    ]);
    expect(messagesOf(relationshipConfirmationPayloadClientSchema, confirmation)).toEqual([
      "relationship endpoints must differ",
    ]);
  });

  // The union takes the key delivery's base schema, which has no tenant comparison, so differing
  // tenants still parse. The exported full schema does compare them and reports exactly one issue.
  it("leaves the key delivery tenant rule to the full form", () => {
    const delivery = { ...payloadFixtures.PROFILE_DISCLOSURE_KEY_DELIVERY(), tenantId: IDS.other };
    expect(parseClientProtocolPayload(delivery).kind).toBe("PROFILE_DISCLOSURE_KEY_DELIVERY");
    expect(messagesOf(profileDisclosureKeyDeliveryPayloadSchema, delivery)).toEqual([
      "key delivery payload and binding tenants must match",
    ]);
  });

  it("still applies the binding's own rules inside the union", () => {
    const delivery = payloadFixtures.PROFILE_DISCLOSURE_KEY_DELIVERY();
    // This rule belongs to the nested binding schema, not to the outer payload, so it still
    // applies when the union uses the base form.
    delivery.binding.intermediaryAccountId = IDS.invitee;
    expect(() => parseClientProtocolPayload(delivery)).toThrow(ProtocolPayloadError);
  });
});
