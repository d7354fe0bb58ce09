// Fixed, valid relay records and session payloads for tests of the mobile set.
import type { CiphertextEnvelope } from "./relay-envelope.ts";

export const IDS = {
  tenant: "11111111-1111-4111-8111-111111111111",
  envelope: "22222222-2222-4222-8222-222222222222",
  request: "33333333-3333-4333-8333-333333333333",
  session: "44444444-4444-4444-8444-444444444444",
  message: "55555555-5555-4555-8555-555555555555",
  attempt: "66666666-6666-4666-8666-666666666666",
  requester: "77777777-7777-4777-8777-777777777777",
  senderDevice: "88888888-8888-4888-8888-888888888888",
  invitee: "99999999-9999-4999-8999-999999999999",
  recipientDevice: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
  other: "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb",
  action: "cccccccc-cccc-4ccc-8ccc-cccccccccccc",
  card: "dddddddd-dddd-4ddd-8ddd-dddddddddddd",
  delivery: "ffffffff-ffff-4fff-8fff-ffffffffffff",
} as const;

export const CREATED_AT = "2026-11-05T08:30:00.000Z";
export const EXPIRES_AT = "2026-11-12T08:30:00.000Z";

export function sealedFixture() {
  return {
    ephemeralEncryptionPublicKey: {
      kty: "EC" as const,
      crv: "P-256" as const,
      x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
      y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
    },
    salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
    nonce: "Mv7Nw-Jp_Lq2Rs3T",
    ciphertext: "uEdK3pQz9w_x-YbTn1Lm0A",
  };
}

export function envelopeFixture(): CiphertextEnvelope {
  return {
    tenantId: IDS.tenant,
    envelopeId: IDS.envelope,
    protocolVersion: "LUMARIS_PROTOCOL_V1",
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    metadata: {
      tenantId: IDS.tenant,
      requestId: IDS.request,
      sessionId: IDS.session,
      sessionType: "A_B",
      messageId: IDS.message,
      attemptId: IDS.attempt,
      relationEpoch: 3,
      deviceGeneration: 1,
      originalDeadlineAt: EXPIRES_AT,
      senderAccountId: IDS.requester,
      senderDeviceId: IDS.senderDevice,
    },
    recipientAccountId: IDS.invitee,
    recipientDeviceId: IDS.recipientDevice,
    createdAt: CREATED_AT,
    expiresAt: EXPIRES_AT,
    sealed: sealedFixture(),
    senderSignature: "F".repeat(86),
  };
}

const header = {
  version: "LUMARIS_CLIENT_PAYLOAD_V1",
  tenantId: IDS.tenant,
  requestId: IDS.request,
};

export const payloadFixtures = {
  TASK_MESSAGE: () => ({
    ...header,
    kind: "TASK_MESSAGE",
    sessionId: IDS.session,
    sessionType: "A_B_C",
    messageId: IDS.message,
    senderAccountId: IDS.requester,
    senderDeviceId: IDS.senderDevice,
    body: "你好",
    createdAt: CREATED_AT,
  }),
  TASK_BRIEF_CARD: () => ({
    ...header,
    kind: "TASK_BRIEF_CARD",
    sessionId: IDS.session,
    sessionType: "A_B",
    actionId: IDS.action,
    cardId: IDS.card,
    senderAccountId: IDS.requester,
    recipientAccountId: IDS.invitee,
    goal: "认识一位设计师",
    necessaryBackground: "背景",
    targetPerson: "设计师",
    exchangeValue: "一起喝咖啡",
    createdAt: CREATED_AT,
  }),
  TASK_RELAY_CARD: () => ({
    ...header,
    kind: "TASK_RELAY_CARD",
    sessionId: IDS.session,
    sessionType: "B_C",
    actionId: IDS.action,
    cardId: IDS.card,
    senderAccountId: IDS.requester,
    recipientAccountId: IDS.invitee,
    goal: "goal",
    background: "background",
    target: "target",
    exchange: "exchange",
    createdAt: CREATED_AT,
  }),
  TASK_STATUS_CARD: () => ({
    ...header,
    kind: "TASK_STATUS_CARD",
    actionId: IDS.action,
    cardId: IDS.card,
    status: "SUCCEEDED",
    issuedAt: CREATED_AT,
  }),
  TASK_AUTHORIZATION_CARD: () => ({
    ...header,
    kind: "TASK_AUTHORIZATION_CARD",
    actionId: IDS.action,
    cardId: IDS.card,
    authorizationKind: "INVITE_C",
    grantedAccountId: IDS.requester,
    recipientAccountId: IDS.invitee,
    disclosureFields: [],
    authorizedAt: CREATED_AT,
  }),
  RELATIONSHIP_CONFIRMATION: () => ({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "RELATIONSHIP_CONFIRMATION",
    tenantId: IDS.tenant,
    relationshipId: IDS.other,
    requesterAccountId: IDS.requester,
    inviteeAccountId: IDS.invitee,
    actor: "REQUESTER",
    actionId: IDS.action,
    confirmedAt: CREATED_AT,
  }),
  PROFILE_DISCLOSURE_KEY_DELIVERY: () => ({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
    tenantId: IDS.tenant,
    binding: {
      tenantId: IDS.tenant,
      deliveryId: IDS.delivery,
      envelopeId: IDS.envelope,
      ownerAccountId: IDS.requester,
      ownerDeviceId: IDS.senderDevice,
      intermediaryAccountId: IDS.other as string | null,
      viewerAccountId: IDS.invitee,
      viewerDeviceId: IDS.recipientDevice,
      profileVersion: 2,
      grantEpoch: 1,
      purpose: "REFERRAL_REVIEW",
      keyId: "密钥-0123456789abcdef",
      issuedAt: CREATED_AT,
      expiresAt: "2026-12-05T08:30:00.000Z",
    },
    sealed: sealedFixture(),
  }),
};
