/*
 * Fuzzes the schemas of six contract modules with random input and checks that a refusal surfaces
 * as one known error class and not as a stray exception. The seed table is joined with the modules
 * into `cases`, which feeds both the coverage check and the parameterised test. Each case goes
 * through the shared fuzz helper and then, where the schema is an object or a union of objects,
 * through inputs built from its own member names. The last test expects Zod's own error, because
 * the payload reader is called there without `parseWire`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import * as clientPayloads from "./client-payloads.ts";
import { payloadFixtures } from "./client-payload-fixtures.fake.ts";
import * as deliveryReceipts from "./delivery-receipts.ts";
import * as relationshipsSync from "./relationships-sync.ts";
import * as relayEnvelope from "./relay-envelope.ts";
import {
  deliveryRecordFixture,
  envelopeFixture,
  IDS,
  receiptEnvelopeFixture,
  receiptFixture,
  sealedFixture,
} from "./relay-fixtures.fake.ts";
import * as syncWake from "./sync-wake.ts";
import * as taskSession from "./task-session.ts";
import { parseWire, WireCompatibilityError } from "./wire.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const receipt = receiptFixture();
/**
 * The overrides come after the spread and win, so `deliveryReceiptPayloadSchema` gets a second
 * seed with another kind and status beside the plain receipt.
 */
const rejection = { ...receipt, kind: "REJECTION", status: "REJECTED", rejectionCode: "X" };
const session = {
  tenantId: IDS.tenant,
  requestId: IDS.request,
  sessionId: IDS.session,
  type: "A_B_C",
  memberAccountIds: [IDS.senderAccount, IDS.recipientAccount, IDS.other],
  createdAt: "2026-11-05T08:30:00.000Z",
  endedAt: null,
};
const conversationMessage = {
  tenantId: IDS.tenant,
  conversationId: IDS.session,
  messageId: IDS.message,
  senderAccountId: IDS.senderAccount,
  kind: "AGENT_MENTION",
  body: "@助手",
  createdAt: "2026-11-05T08:30:00.000Z",
};
/**
 * Calls each factory once, so a fixture added to `payloadFixtures` also becomes a seed of the
 * union schema without an edit here.
 */
const payloads = Object.values(payloadFixtures).map((fixture) => fixture());

/**
 * Keys must equal the schema export names, because the first test compares the two sets. Each
 * value is a list of seeds, so array schemas need double brackets: `[[IDS.other]]` is one seed, an
 * array holding one id.
 */
const seeds: Record<string, readonly unknown[]> = {
  sealedContentPayloadSchema: [sealedFixture()],
  messageCiphertextMetadataSchema: [envelopeFixture().metadata],
  ciphertextEnvelopeSchema: [envelopeFixture()],
  deliveryStatusSchema: ["TECHNICAL_FAILURE"],
  deliveryFailureKindSchema: ["PERMANENT"],
  deliveryReceiptKindSchema: ["REJECTION"],
  deliveryBindingSchema: [receipt.binding],
  deliveryReceiptAssociationSchema: [receipt.association],
  deliveryReceiptPayloadSchema: [receipt, rejection],
  deliveryAckSchema: [receipt],
  encryptedDeliveryReceiptPayloadSchema: [receiptEnvelopeFixture().encryptedPayload],
  deliveryReceiptSignatureSchema: [receiptEnvelopeFixture().signature],
  deliveryReceiptEnvelopeSchema: [receiptEnvelopeFixture()],
  deliveryCustodyAckSchema: [
    {
      envelopeId: IDS.envelope,
      recipientAccountId: IDS.recipientAccount,
      recipientDeviceId: IDS.recipientDevice,
      persistedAt: "2026-11-05T08:31:00.000Z",
    },
  ],
  recipientDeliveryRecordSchema: [
    deliveryRecordFixture(),
    { ...deliveryRecordFixture(), status: "TECHNICAL_FAILURE", technicalFailureKind: "TRANSIENT" },
  ],
  protocolTaskSessionSchema: [session],
  protocolConversationMessageKindSchema: ["ACTION_CARD"],
  protocolConversationMessageSchema: [conversationMessage],
  activePeerAccountIdsSchema: [[IDS.senderAccount, IDS.recipientAccount]],
  activeRelationshipIdsSchema: [[IDS.other]],
  workflowRelationshipsSyncExtensionSchema: [
    {
      serverTime: "2026-11-05T08:30:00.000Z",
      activePeerAccountIds: [IDS.other],
      activeRelationshipIds: [IDS.session],
    },
  ],
  syncWakeQuerySchema: [{ cursor: "c", waitMs: "25000" }],
  syncWakeResponseSchema: [
    {
      wakeCursor: "c",
      changed: false,
      serverTime: "2026-11-05T08:30:00.000Z",
      superseded: true,
      retryAfterMs: 300,
    },
  ],
  taskMessageIntentSchema: ["AGENT_MENTION"],
  disclosureFieldSchema: ["EMAIL"],
  taskMessagePayloadSchema: [payloadFixtures.TASK_MESSAGE()],
  taskBriefCardPayloadSchema: [payloadFixtures.TASK_BRIEF_CARD()],
  taskRelayCardPayloadSchema: [payloadFixtures.TASK_RELAY_CARD()],
  taskStatusCardPayloadSchema: [payloadFixtures.TASK_STATUS_CARD()],
  taskAuthorizationCardPayloadSchema: [payloadFixtures.TASK_AUTHORIZATION_CARD()],
  relationshipConfirmationPayloadSchema: [payloadFixtures.RELATIONSHIP_CONFIRMATION()],
  clientProtocolPayloadSchema: payloads,
};

const modules = [
  relayEnvelope,
  deliveryReceipts,
  taskSession,
  relationshipsSync,
  syncWake,
  clientPayloads,
];
/**
 * Each case is a `[name, schema, records]` triple; `it.each` spreads it into the test's arguments
 * and prints the name for `%s`.
 */
const cases = modules.flatMap((module) => schemaCases(module, seeds));

/** Objects carrying a record's own member names (and its tag, when it has one) with random values. */
function shapedObjects(schema: z.ZodType): fc.Arbitrary<unknown>[] {
  // A union contributes one generator per option, while any other schema is treated as its own
  // single option and yields nothing unless it is an object.
  const objects = schema instanceof z.ZodDiscriminatedUnion ? schema.options : [schema];
  return objects.flatMap((option) => {
    if (!(option instanceof z.ZodObject)) return [];
    const shape: Record<string, z.ZodType> = option.shape;
    const members = Object.fromEntries(Object.keys(shape).map((key) => [key, fc.jsonValue()]));
    const kind = shape.kind;
    // A random `kind` would almost never equal the literal, and the union would then refuse the
    // input before reading another member. Fixing the tag lets the random values reach the
    // option's own field rules.
    const tag = kind instanceof z.ZodLiteral ? { kind: fc.constant(kind.value) } : {};
    // `tag` is spread last to replace the random `kind`. An empty `requiredKeys` makes each key
    // optional, so inputs with absent members, even an absent tag, are generated too.
    return [fc.record({ ...members, ...tag }, { requiredKeys: [] })];
  });
}

describe("every relay, receipt, sync and payload schema", () => {
  it("names a seed for every exported schema", () => {
    // Sorting removes module order from the comparison. It fails in both directions: for a case
    // without a seed entry and for a seed whose name matches no case.
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(seeds).sort());
  });

  it.each(cases)("%s yields its value or the wire error only", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records, 200);
    const shaped = shapedObjects(schema);
    // `fc.oneof` needs at least one generator, so schemas without an object shape stop after the
    // helper's run.
    if (shaped.length === 0) return;
    fc.assert(
      fc.property(fc.oneof(...shaped), (input) => {
        // Returning and throwing `WireCompatibilityError` both pass; a `TypeError` from a rule
        // that reads a malformed member, for example, fails the property.
        try {
          parseWire(schema, input);
        } catch (error) {
          expect(error).toBeInstanceOf(WireCompatibilityError);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("the shared payload reader answers a payload or the schema facility's error", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (input) => {
        try {
          clientPayloads.parseClientProtocolPayloadWithIssues(input);
        } catch (error) {
          expect(error).toBeInstanceOf(z.ZodError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
