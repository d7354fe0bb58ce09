// Valid client payloads of every kind, for tests. Ids are distinct so a swapped field shows.
import { IDS, sealedFixture } from "./relay-fixtures.fake.ts";

/**
 * Extends the relay ids with the ones only client payloads use, so both sets of fixtures name the
 * same tenant, accounts and devices.
 */
export const PAYLOAD_IDS = {
  ...IDS,
  action: "cccccccc-cccc-4ccc-8ccc-cccccccccccc",
  card: "dddddddd-dddd-4ddd-8ddd-dddddddddddd",
  relationship: "eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee",
  delivery: "ffffffff-ffff-4fff-8fff-ffffffffffff",
} as const;

const AT = "2026-11-05T08:30:00.000Z";

/**
 * Leaves out `intent` and `replyToMessageId` so that tests can watch parsing fill them in. Like
 * the other builders it returns a new object on each call, so a test can change its copy freely.
 */
export function taskMessageFixture() {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_MESSAGE",
    tenantId: IDS.tenant,
    requestId: IDS.request,
    sessionId: IDS.session,
    sessionType: "A_B",
    messageId: IDS.message,
    senderAccountId: IDS.senderAccount,
    senderDeviceId: IDS.senderDevice,
    body: "你好",
    createdAt: AT,
  };
}

/**
 * The brief card is bound to an A_B session; the schema refuses it with B_C.
 */
export function briefCardFixture() {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_BRIEF_CARD",
    tenantId: IDS.tenant,
    requestId: IDS.request,
    sessionId: IDS.session,
    sessionType: "A_B",
    actionId: PAYLOAD_IDS.action,
    cardId: PAYLOAD_IDS.card,
    senderAccountId: IDS.senderAccount,
    recipientAccountId: IDS.recipientAccount,
    goal: "认识一位设计师",
    necessaryBackground: "背景",
    targetPerson: "设计师",
    exchangeValue: "一起喝咖啡",
    createdAt: AT,
  };
}

/**
 * The counterpart for B_C sessions. Its text fields carry shorter names than the brief card's, so
 * the two kinds need separate key lists when written out.
 */
export function relayCardFixture() {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_RELAY_CARD",
    tenantId: IDS.tenant,
    requestId: IDS.request,
    sessionId: IDS.session,
    sessionType: "B_C",
    actionId: PAYLOAD_IDS.action,
    cardId: PAYLOAD_IDS.card,
    senderAccountId: IDS.senderAccount,
    recipientAccountId: IDS.recipientAccount,
    goal: "goal",
    background: "background",
    target: "target",
    exchange: "exchange",
    createdAt: AT,
  };
}

/**
 * Carries no session and no account ids, unlike the brief and relay cards.
 */
export function statusCardFixture() {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_STATUS_CARD",
    tenantId: IDS.tenant,
    requestId: IDS.request,
    actionId: PAYLOAD_IDS.action,
    cardId: PAYLOAD_IDS.card,
    status: "ACCEPTED",
    issuedAt: AT,
  };
}

/**
 * A DISCLOSE_CONTACT card needs at least one disclosure field and no repeats. The order of the two
 * fields here shows up in the canonical text.
 */
export function authorizationCardFixture() {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_AUTHORIZATION_CARD",
    tenantId: IDS.tenant,
    requestId: IDS.request,
    actionId: PAYLOAD_IDS.action,
    cardId: PAYLOAD_IDS.card,
    authorizationKind: "DISCLOSE_CONTACT",
    grantedAccountId: IDS.senderAccount,
    recipientAccountId: IDS.recipientAccount,
    disclosureFields: ["WECHAT", "PHONE"],
    authorizedAt: AT,
  };
}

/**
 * Requester and invitee must differ, which is why they use the sender and recipient accounts.
 */
export function confirmationFixture() {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "RELATIONSHIP_CONFIRMATION",
    tenantId: IDS.tenant,
    relationshipId: PAYLOAD_IDS.relationship,
    requesterAccountId: IDS.senderAccount,
    inviteeAccountId: IDS.recipientAccount,
    actor: "INVITEE",
    actionId: PAYLOAD_IDS.action,
    confirmedAt: AT,
  };
}

/**
 * The tenant id appears both at the top and inside `binding`, and the full delivery schema
 * requires the two to match. `intermediaryAccountId` is an explicit null, which the canonical text
 * writes out instead of skipping.
 */
export function keyDeliveryFixture() {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
    tenantId: IDS.tenant,
    binding: {
      tenantId: IDS.tenant,
      deliveryId: PAYLOAD_IDS.delivery,
      envelopeId: IDS.envelope,
      ownerAccountId: IDS.senderAccount,
      ownerDeviceId: IDS.senderDevice,
      intermediaryAccountId: null,
      viewerAccountId: IDS.recipientAccount,
      viewerDeviceId: IDS.recipientDevice,
      profileVersion: 1,
      grantEpoch: 12,
      purpose: "DIRECT_CONTACT",
      keyId: "profile-key-0001",
      issuedAt: AT,
      expiresAt: "2026-12-05T08:30:00.000Z",
    },
    sealed: sealedFixture(),
  };
}

/**
 * Maps each kind to its builder, not to a built record, so a test gets a fresh object when it
 * calls the entry. Tests run over these entries, so a kind missing here would be skipped by them
 * without any failure.
 */
export const payloadFixtures = {
  TASK_MESSAGE: taskMessageFixture,
  TASK_BRIEF_CARD: briefCardFixture,
  TASK_RELAY_CARD: relayCardFixture,
  TASK_STATUS_CARD: statusCardFixture,
  TASK_AUTHORIZATION_CARD: authorizationCardFixture,
  RELATIONSHIP_CONFIRMATION: confirmationFixture,
  PROFILE_DISCLOSURE_KEY_DELIVERY: keyDeliveryFixture,
};
