/*
 * Feeds generated input to the schemas of four contract modules and checks that each one either
 * yields a value or fails with the wire error, never with some other exception. Each schema is
 * paired with valid sample records from `seeds`, used by the shared fuzz helper, and object
 * schemas get a second round of input built from their own member names. A last test does the same
 * for the payload text readers, which have an error class of their own, and checks that canonical
 * text survives being read again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { parseWire, WireCompatibilityError } from "../shared/index.ts";
import * as clientPayloads from "./client-payloads.ts";
import * as relayApi from "./relay-api.ts";
import * as relayEnvelope from "./relay-envelope.ts";
import {
  CREATED_AT,
  envelopeFixture,
  IDS,
  payloadFixtures,
  sealedFixture,
} from "./relay-fixtures.fake.ts";
import * as sessionConversation from "./session-conversation.ts";
import { assertWireOutcomesOnly, schemaCases } from "../shared/wire-fuzz.fake.ts";

const key = sealedFixture().ephemeralEncryptionPublicKey;
const payloads = Object.values(payloadFixtures).map((fixture) => fixture());
const keyDelivery = payloadFixtures.PROFILE_DISCLOSURE_KEY_DELIVERY();
const statusEntry = {
  envelopeId: IDS.envelope,
  messageId: IDS.message,
  attemptId: IDS.attempt,
  recipientAccountId: IDS.invitee,
  recipientDeviceId: IDS.recipientDevice,
  status: "RESULT_UNCONFIRMED",
  firstAcceptedAt: CREATED_AT,
  relayExpiresAt: "2026-11-12T08:30:00.000Z",
  resultExpiresAt: null,
};
const custody = {
  envelopeId: IDS.envelope,
  recipientAccountId: IDS.invitee,
  recipientDeviceId: IDS.recipientDevice,
  persistedAt: CREATED_AT,
};

/**
 * Keyed by the exact export name of each schema. The type is a plain string record, so the
 * compiler does not notice a misspelt or forgotten key; the first test below does. A new schema in
 * one of the four modules needs an entry here.
 */
const seeds: Record<string, readonly unknown[]> = {
  sealedContentPayloadClientSchema: [sealedFixture()],
  messageCiphertextMetadataSchema: [envelopeFixture().metadata],
  ciphertextEnvelopeClientSchema: [envelopeFixture()],
  inboxQuerySchema: [{}, { cursor: "YWZ0ZXI6NTAw" }],
  inboxResponseSchema: [
    { envelopes: [envelopeFixture()] },
    { envelopes: [envelopeFixture(), { envelopeId: 7 }], nextCursor: "YWZ0ZXI6NTAw" },
  ],
  inboxSenderKeysResponseSchema: [
    { senders: [{ deviceId: IDS.senderDevice, signingPublicKey: key, encryptionPublicKey: key }] },
  ],
  outboxRequestSchema: [{ envelopes: [envelopeFixture()] }],
  outboxResponseSchema: [
    { envelopes: [{ envelopeId: IDS.envelope, createdAt: CREATED_AT, expiresAt: CREATED_AT }] },
  ],
  outboxAcceptResponseSchema: [{ envelopes: [] }],
  inboxAckResponseSchema: [custody],
  serverInboxAckResponseSchema: [
    { envelopeId: IDS.envelope, status: "CLEARED", persistedAt: CREATED_AT, clearedAt: CREATED_AT },
  ],
  deliveryReceiptResponseSchema: [
    { receiptId: IDS.envelope, receivedAt: CREATED_AT, expiresAt: CREATED_AT },
  ],
  deliveryReceiptsResponseSchema: [
    {
      receipts: [{ any: "thing" }],
      issuers: [{ deviceId: IDS.recipientDevice, signingPublicKey: key }],
    },
  ],
  deliveryReceiptsAckRequestSchema: [{ receiptIds: [IDS.envelope] }],
  deliveryReceiptsAckResponseSchema: [{ ok: true }],
  deliveryServerStatusSchema: [" SENT "],
  deliveryStatusEnvelopeSchema: [statusEntry],
  deliveryStatusResponseSchema: [{ envelopes: [statusEntry], nextCursor: "next" }],
  taskMessageIntentSchema: ["TEXT"],
  disclosureFieldSchema: ["WECHAT"],
  taskMessagePayloadSchema: [payloadFixtures.TASK_MESSAGE()],
  taskBriefCardPayloadClientSchema: [payloadFixtures.TASK_BRIEF_CARD()],
  taskRelayCardPayloadClientSchema: [payloadFixtures.TASK_RELAY_CARD()],
  taskStatusCardPayloadSchema: [payloadFixtures.TASK_STATUS_CARD()],
  taskAuthorizationCardPayloadClientSchema: [
    {
      ...payloadFixtures.TASK_AUTHORIZATION_CARD(),
      authorizationKind: "DISCLOSE_CONTACT",
      disclosureFields: ["EMAIL"],
    },
  ],
  relationshipConfirmationPayloadClientSchema: [payloadFixtures.RELATIONSHIP_CONFIRMATION()],
  profileDisclosureKeyDeliveryBindingSchema: [keyDelivery.binding],
  profileDisclosureKeyDeliveryPayloadSchema: [keyDelivery],
  clientProtocolPayloadClientSchema: payloads,
  protocolConversationSchema: [
    {
      tenantId: IDS.tenant,
      conversationId: IDS.session,
      requestId: IDS.request,
      type: "A_B",
      memberAccountIds: [IDS.requester, IDS.invitee],
      createdAt: CREATED_AT,
    },
  ],
};

const modules = [relayEnvelope, relayApi, clientPayloads, sessionConversation];
const cases = modules.flatMap((module) => schemaCases(module, seeds));

/** Objects carrying a record's own member names (and its tag, when it has one) with random values. */
function shapedObjects(schema: z.ZodType): fc.Arbitrary<unknown>[] {
  // A discriminated union is opened into its options, so each variant gets an arbitrary of its
  // own; any other schema is treated as a single option.
  const objects = schema instanceof z.ZodDiscriminatedUnion ? schema.options : [schema];
  return objects.flatMap((option) => {
    // Texts, enums and other schemas that are not objects have no member names to borrow and
    // contribute nothing.
    if (!(option instanceof z.ZodObject)) return [];
    const shape: Record<string, z.ZodType> = option.shape;
    const members = Object.fromEntries(Object.keys(shape).map((name) => [name, fc.jsonValue()]));
    const kind = shape.kind;
    // A random `kind` would almost never match a union's tag, and parsing would stop there without
    // reaching the other members. The literal is spread last below, so it replaces the random
    // value.
    const tag = kind instanceof z.ZodLiteral ? { kind: fc.constant(kind.value) } : {};
    // With no required keys, any member may be absent, the tag included, so missing members are
    // exercised as well as wrong ones.
    return [fc.record({ ...members, ...tag }, { requiredKeys: [] })];
  });
}

describe("every schema of the app's relay and payload contracts", () => {
  it("names a seed for every exported schema", () => {
    // Both lists are sorted because only membership counts. A name on one side alone fails, and so
    // does a name that two modules both yield, since it would stand twice among the cases.
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(seeds).sort());
  });

  it.each(cases)("%s yields its value or the wire error only", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records, 200);
    const shaped = shapedObjects(schema);
    // `fc.oneof` needs at least one arbitrary, so schemas without an object shape end after the
    // seeded check.
    if (shaped.length === 0) return;
    fc.assert(
      fc.property(fc.oneof(...shaped), (input) => {
        try {
          parseWire(schema, input);
        } catch (error) {
          expect(error).toBeInstanceOf(WireCompatibilityError);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("the payload readers answer a payload or ProtocolPayloadError, and reread their own text", () => {
    // Random strings and random JSON are nearly always refused. The third source supplies real
    // payloads, and as the three are weighted equally, about 100 of the 300 runs get past the
    // reader.
    const texts = fc.oneof(
      fc.string(),
      fc.json(),
      fc.constantFrom(...payloads).map((payload) => JSON.stringify(payload)),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // Declared outside the `try` so that only the first read may fail. An exception from the
        // canonical writer or the second read is not caught and fails the property.
        let payload: clientPayloads.ClientProtocolPayload;
        try {
          payload = clientPayloads.parseClientProtocolPayloadJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(clientPayloads.ProtocolPayloadError);
          return;
        }
        const canonical = clientPayloads.canonicalClientProtocolPayloadJson(payload);
        // The comparison is between two canonical texts, not with the input, whose spacing or
        // member order may differ from the canonical form.
        expect(
          clientPayloads.canonicalClientProtocolPayloadJson(
            clientPayloads.parseClientProtocolPayloadJson(canonical),
          ),
        ).toBe(canonical);
      }),
      { numRuns: 300 },
    );
  });
});
