/*
 * Covers client payloads from validation through to the canonical text that is sealed. The schema
 * tests alter one valid fixture at a time and compare either acceptance or the exact rule
 * messages. The reader tests check what is removed before validation and which error is thrown.
 * The text tests always parse first and then write, since the writer does not validate and expects
 * a payload that the reader or a schema has returned.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { canonicalClientProtocolPayloadJson } from "./client-payload-canonical.ts";
import {
  authorizationCardFixture,
  briefCardFixture,
  confirmationFixture,
  keyDeliveryFixture,
  payloadFixtures,
  relayCardFixture,
  taskMessageFixture,
} from "./client-payload-fixtures.fake.ts";
import {
  clientProtocolPayloadSchema,
  omitRemovedTaskContextCardFields,
  parseClientProtocolPayloadWithIssues,
  taskAuthorizationCardPayloadSchema,
  taskBriefCardPayloadSchema,
  taskMessagePayloadSchema,
} from "./client-payloads.ts";
import { profileDisclosureKeyDeliveryPayloadSchema } from "./profile-disclosure-key-delivery.ts";
import { IDS } from "./relay-fixtures.fake.ts";

/**
 * A successful parse has no error, so it yields an empty list; comparing with `[]` therefore
 * asserts acceptance.
 */
const messagesOf = (schema: z.ZodType, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];
/**
 * Encodes as UTF-8 first, so the result shows the bytes rather than the UTF-16 units of the
 * string.
 */
const hex = (text: string) => Buffer.from(new TextEncoder().encode(text)).toString("hex");

describe("shared payload schemas", () => {
  it.each(Object.entries(payloadFixtures))("accepts a %s", (_, fixture) => {
    expect(clientProtocolPayloadSchema.safeParse(fixture()).success).toBe(true);
  });

  // Leaving `intent` out and sending null are different cases: the first becomes "TEXT", the
  // second is refused.
  it("fills a message's intent and reply, and refuses ACTION_CARD or null intents", () => {
    expect(taskMessagePayloadSchema.parse(taskMessageFixture())).toMatchObject({
      intent: "TEXT",
      replyToMessageId: null,
    });
    for (const intent of ["ACTION_CARD", null]) {
      expect(taskMessagePayloadSchema.safeParse({ ...taskMessageFixture(), intent }).success).toBe(
        false,
      );
    }
  });

  it("names each card's endpoint rule in its own words", () => {
    // The fixtures send from `IDS.senderAccount`, so this override makes both ends equal.
    // Comparing the whole list also shows that no second issue is raised.
    const same = { recipientAccountId: IDS.senderAccount };
    expect(messagesOf(clientProtocolPayloadSchema, { ...briefCardFixture(), ...same })).toEqual([
      "task brief sender and recipient must differ",
    ]);
    expect(messagesOf(clientProtocolPayloadSchema, { ...relayCardFixture(), ...same })).toEqual([
      "task relay sender and recipient must differ",
    ]);
    expect(
      messagesOf(clientProtocolPayloadSchema, {
        ...confirmationFixture(),
        inviteeAccountId: IDS.senderAccount,
      }),
    ).toEqual(["relationship endpoints must differ"]);
  });

  // Lengths count UTF-16 units, not visible characters. An astral character takes two, so 500 of
  // them make 1000 and pass, while 501 make 1002 and fail. The row with U+3000 shows that the
  // ideographic space counts as blank as well.
  it.each<[string, object, boolean]>([
    ["a brief card in a B_C session", { ...briefCardFixture(), sessionType: "B_C" }, false],
    ["a relay card in an A_B session", { ...relayCardFixture(), sessionType: "A_B" }, false],
    ["a goal of spaces and U+3000", { ...briefCardFixture(), goal: "  \u3000 " }, false],
    ["a goal of 1000 units", { ...briefCardFixture(), goal: "x".repeat(1000) }, true],
    ["a goal of 1001 units", { ...briefCardFixture(), goal: "x".repeat(1001) }, false],
    ["500 astral characters", { ...briefCardFixture(), goal: "😀".repeat(500) }, true],
    ["501 astral characters", { ...briefCardFixture(), goal: "😀".repeat(501) }, false],
    [
      "a background of 3001",
      { ...briefCardFixture(), necessaryBackground: "x".repeat(3001) },
      false,
    ],
    ["an exchange of 1501", { ...relayCardFixture(), exchange: "x".repeat(1501) }, false],
  ])("%s", (_, value, expected) => {
    expect(clientProtocolPayloadSchema.safeParse(value).success).toBe(expected);
  });

  // Blank texts are refused, yet accepted ones are not trimmed, so the sealed text holds what the
  // sender typed.
  it("keeps a card text with its surrounding spaces", () => {
    expect(taskBriefCardPayloadSchema.parse({ ...briefCardFixture(), goal: " x " }).goal).toBe(
      " x ",
    );
  });

  // Each row lists the complete set of messages. The row that breaks two rules expects only the
  // uniqueness message, so the order in which the rules are tried is part of the behaviour.
  // INVITE_C shows that an empty field list is valid for a card that discloses nothing.
  it.each<[string, object, string[]]>([
    [
      "DISCLOSE_CONTACT repeating a field",
      { disclosureFields: ["PHONE", "PHONE"] },
      ["disclosure fields must be unique"],
    ],
    [
      "a repeat and equal parties still gives one issue",
      { disclosureFields: ["PHONE", "PHONE"], recipientAccountId: IDS.senderAccount },
      ["disclosure fields must be unique"],
    ],
    [
      "DISCLOSE_CONTACT without fields",
      { disclosureFields: [] },
      ["contact disclosure requires at least one field"],
    ],
    [
      "START_HANDOFF with a field",
      { authorizationKind: "START_HANDOFF", disclosureFields: ["EMAIL"] },
      ["non-disclosure authorization cards cannot carry disclosure fields"],
    ],
    ["INVITE_C without fields", { authorizationKind: "INVITE_C", disclosureFields: [] }, []],
    [
      "the grantor as recipient",
      { recipientAccountId: IDS.senderAccount },
      ["authorization grantor and recipient must differ"],
    ],
  ])("authorization card: %s", (_, change, expected) => {
    expect(
      messagesOf(taskAuthorizationCardPayloadSchema, { ...authorizationCardFixture(), ...change }),
    ).toEqual(expected);
  });

  it("leaves the key delivery tenant rule to the full form", () => {
    // Only the outer tenant changes; the binding keeps `IDS.tenant`. The union accepts this
    // record, so code that relies on matching tenants has to parse with the full delivery schema.
    const mismatched = { ...keyDeliveryFixture(), tenantId: IDS.other };
    expect(clientProtocolPayloadSchema.safeParse(mismatched).success).toBe(true);
    expect(messagesOf(profileDisclosureKeyDeliveryPayloadSchema, mismatched)).toEqual([
      "key delivery payload and binding tenants must match",
    ]);
  });

  // Includes a bare string that equals a valid kind, which must still fail because it is not an
  // object.
  it.each([null, [], {}, { kind: "TASK_NOTE" }, "TASK_MESSAGE"])("refuses %j", (value) => {
    expect(clientProtocolPayloadSchema.safeParse(value).success).toBe(false);
  });
});

describe("shared reader", () => {
  // The strict schemas would refuse these two extra keys, so the reader takes them off a card
  // before validating.
  it("drops the removed card fields without touching its input", () => {
    const card = { ...briefCardFixture(), disclosureBoundary: "x", confirmedWithinBoundary: true };
    const parsed = parseClientProtocolPayloadWithIssues(card);
    expect(parsed).not.toHaveProperty("disclosureBoundary");
    expect(parsed).not.toHaveProperty("confirmedWithinBoundary");
    // The caller's object still has the field, so removal works on a copy.
    expect(card.disclosureBoundary).toBe("x");
    const message = { ...taskMessageFixture(), disclosureBoundary: "x" };
    // A message is not a context card, so the very same object comes back with the extra key still
    // on it.
    expect(omitRemovedTaskContextCardFields(message)).toBe(message);
  });

  it("throws the schema facility's error with the rule messages", () => {
    // A key outside the removed fields is not dropped and makes the parse fail.
    expect(() => parseClientProtocolPayloadWithIssues({ ...relayCardFixture(), extra: 1 })).toThrow(
      z.ZodError,
    );
    try {
      parseClientProtocolPayloadWithIssues({
        ...briefCardFixture(),
        recipientAccountId: IDS.senderAccount,
      });
      // If the reader did not throw, this call throws instead, and the catch block then fails
      // because that error is not a ZodError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(z.ZodError);
      expect((error as z.ZodError).issues.map((i) => i.message)).toEqual([
        "task brief sender and recipient must differ",
      ]);
    }
  });
});

describe("canonical payload text", () => {
  it("writes a message with its defaults, free text escaped and CJK as itself", () => {
    // Parsing fills in the intent and the reply before writing. The body mixes quotes, a
    // backslash, a slash, control characters, a line separator and a lone surrogate, each with its
    // own escaping outcome.
    const payload = taskMessagePayloadSchema.parse({
      ...taskMessageFixture(),
      body: '说"你好"\\ 再见/\n\t\u0001\u2028\ud800',
    });
    expect(canonicalClientProtocolPayloadJson(payload)).toBe(
      '{"version":"LUMARIS_CLIENT_PAYLOAD_V1","kind":"TASK_MESSAGE",' +
        '"tenantId":"11111111-1111-4111-8111-111111111111",' +
        '"requestId":"33333333-3333-4333-8333-333333333333",' +
        '"sessionId":"44444444-4444-4444-8444-444444444444","sessionType":"A_B",' +
        '"messageId":"55555555-5555-4555-8555-555555555555",' +
        '"senderAccountId":"77777777-7777-4777-8777-777777777777",' +
        '"senderDeviceId":"88888888-8888-4888-8888-888888888888",' +
        '"intent":"TEXT","replyToMessageId":null,' +
        '"body":"说\\"你好\\"\\\\ 再见/\\n\\t\\u0001\u2028\\ud800",' +
        '"createdAt":"2026-11-05T08:30:00.000Z"}',
    );
  });

  it("seals CJK text as its UTF-8 bytes", () => {
    const text = canonicalClientProtocolPayloadJson(
      taskMessagePayloadSchema.parse(taskMessageFixture()),
    );
    // "body":"你好"
    expect(hex(text)).toContain("22626f6479223a22e4bda0e5a5bd22");
  });

  it("writes a card in table order whatever the input order", () => {
    const card = authorizationCardFixture();
    // Reverses the top-level keys only. The `disclosureFields` array keeps its own order, which
    // the writer preserves because array order is data.
    const reversed = Object.fromEntries(Object.entries(card).reverse());
    const expected =
      '{"version":"LUMARIS_CLIENT_PAYLOAD_V1","kind":"TASK_AUTHORIZATION_CARD",' +
      '"tenantId":"11111111-1111-4111-8111-111111111111",' +
      '"requestId":"33333333-3333-4333-8333-333333333333",' +
      '"actionId":"cccccccc-cccc-4ccc-8ccc-cccccccccccc",' +
      '"cardId":"dddddddd-dddd-4ddd-8ddd-dddddddddddd","authorizationKind":"DISCLOSE_CONTACT",' +
      '"grantedAccountId":"77777777-7777-4777-8777-777777777777",' +
      '"recipientAccountId":"99999999-9999-4999-8999-999999999999",' +
      '"disclosureFields":["WECHAT","PHONE"],"authorizedAt":"2026-11-05T08:30:00.000Z"}';
    expect(canonicalClientProtocolPayloadJson(parseClientProtocolPayloadWithIssues(card))).toBe(
      expected,
    );
    expect(canonicalClientProtocolPayloadJson(parseClientProtocolPayloadWithIssues(reversed))).toBe(
      expected,
    );
  });

  // The outer spaces survive, and each quote and the single backslash gain one escaping backslash.
  it("writes a brief card's free texts exactly", () => {
    const card = parseClientProtocolPayloadWithIssues({
      ...briefCardFixture(),
      goal: ' "引号" 与 \\ ',
    });
    expect(canonicalClientProtocolPayloadJson(card)).toBe(
      '{"version":"LUMARIS_CLIENT_PAYLOAD_V1","kind":"TASK_BRIEF_CARD",' +
        '"tenantId":"11111111-1111-4111-8111-111111111111",' +
        '"requestId":"33333333-3333-4333-8333-333333333333",' +
        '"sessionId":"44444444-4444-4444-8444-444444444444","sessionType":"A_B",' +
        '"actionId":"cccccccc-cccc-4ccc-8ccc-cccccccccccc",' +
        '"cardId":"dddddddd-dddd-4ddd-8ddd-dddddddddddd",' +
        '"senderAccountId":"77777777-7777-4777-8777-777777777777",' +
        '"recipientAccountId":"99999999-9999-4999-8999-999999999999",' +
        '"goal":" \\"引号\\" 与 \\\\ ","necessaryBackground":"背景","targetPerson":"设计师",' +
        '"exchangeValue":"一起喝咖啡","createdAt":"2026-11-05T08:30:00.000Z"}',
    );
  });

  it("writes a key delivery with its nested key orders", () => {
    const delivery = keyDeliveryFixture();
    // Puts the top level, the binding and the sealed part in reverse order, so each level needs
    // its own key list to come out right. The public key object is passed on as the fixture built
    // it.
    const scrambled = {
      sealed: {
        ciphertext: delivery.sealed.ciphertext,
        nonce: delivery.sealed.nonce,
        salt: delivery.sealed.salt,
        ephemeralEncryptionPublicKey: delivery.sealed.ephemeralEncryptionPublicKey,
      },
      binding: Object.fromEntries(Object.entries(delivery.binding).reverse()),
      tenantId: delivery.tenantId,
      kind: delivery.kind,
      version: delivery.version,
    };
    // The binding's null intermediary is written out, and the version and epoch appear as bare
    // digits.
    expect(
      canonicalClientProtocolPayloadJson(parseClientProtocolPayloadWithIssues(scrambled)),
    ).toBe(
      '{"version":"LUMARIS_CLIENT_PAYLOAD_V1","kind":"PROFILE_DISCLOSURE_KEY_DELIVERY",' +
        '"tenantId":"11111111-1111-4111-8111-111111111111","binding":{' +
        '"tenantId":"11111111-1111-4111-8111-111111111111",' +
        '"deliveryId":"ffffffff-ffff-4fff-8fff-ffffffffffff",' +
        '"envelopeId":"22222222-2222-4222-8222-222222222222",' +
        '"ownerAccountId":"77777777-7777-4777-8777-777777777777",' +
        '"ownerDeviceId":"88888888-8888-4888-8888-888888888888","intermediaryAccountId":null,' +
        '"viewerAccountId":"99999999-9999-4999-8999-999999999999",' +
        '"viewerDeviceId":"aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa","profileVersion":1,' +
        '"grantEpoch":12,"purpose":"DIRECT_CONTACT","keyId":"profile-key-0001",' +
        '"issuedAt":"2026-11-05T08:30:00.000Z","expiresAt":"2026-12-05T08:30:00.000Z"},' +
        '"sealed":{"ephemeralEncryptionPublicKey":{"kty":"EC","crv":"P-256",' +
        '"x":"f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",' +
        '"y":"x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0"},' +
        '"salt":"q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C","nonce":"Mv7Nw-Jp_Lq2Rs3T",' +
        '"ciphertext":"uEdK3pQz9w_x-YbTn1Lm0A"}}',
    );
  });

  // Shows that the text is a fixed point of reading and writing. For a message, the first text
  // already contains "TEXT" and a null reply, so the second read must accept those values when
  // given explicitly.
  it.each(Object.entries(payloadFixtures))(
    "reads its own text of a %s back to the same text",
    (_, fixture) => {
      const text = canonicalClientProtocolPayloadJson(
        parseClientProtocolPayloadWithIssues(fixture()),
      );
      expect(
        canonicalClientProtocolPayloadJson(parseClientProtocolPayloadWithIssues(JSON.parse(text))),
      ).toBe(text);
    },
  );
});
