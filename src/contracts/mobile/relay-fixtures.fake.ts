// Fixed, valid relay records and session payloads for tests of the mobile set.
import { CREATED_AT, IDS as RELAY_IDS, sealedFixture } from "../shared/relay-fixtures.fake.ts";

// The mobile set's envelope is the shared one's in every field these fixtures fill.
export { CREATED_AT, sealedFixture };
export { EXPIRES_AT, envelopeFixture } from "../shared/relay-fixtures.fake.ts";

/**
 * Requester and invitee are the same values as the shared sender and recipient accounts, so a
 * payload's roles line up with the two ends of the envelope. A test that needs a third account can
 * use other.
 */
export const IDS = {
  ...RELAY_IDS,
  requester: RELAY_IDS.senderAccount,
  invitee: RELAY_IDS.recipientAccount,
  action: "cccccccc-cccc-4ccc-8ccc-cccccccccccc",
  card: "dddddddd-dddd-4ddd-8ddd-dddddddddddd",
  delivery: "ffffffff-ffff-4fff-8fff-ffffffffffff",
} as const;

/**
 * Spread into the payloads that belong to a request. The last two fixtures have no requestId, so
 * they write out version and tenantId themselves.
 */
const header = {
  version: "LUMARIS_CLIENT_PAYLOAD_V1",
  tenantId: IDS.tenant,
  requestId: IDS.request,
};

/**
 * Each key equals the kind of the payload it builds. The entries are functions, so each call gives
 * a new object and a test can change its copy without affecting another test.
 */
export const payloadFixtures = {
  // No intent is set, which leaves the plain text case to the reader of the payload. The A_B_C
  // type matters to the handoff tests, because messages from other session types are not counted
  // there.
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
  // Background, target and exchange go by longer field names here than in the relay card below, so
  // the two bodies cannot be swapped.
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
  // Names neither a session nor an account; only the action and card ids tie it to a task.
  TASK_STATUS_CARD: () => ({
    ...header,
    kind: "TASK_STATUS_CARD",
    actionId: IDS.action,
    cardId: IDS.card,
    status: "SUCCEEDED",
    issuedAt: CREATED_AT,
  }),
  // The grant goes to the requester while the card is addressed to the invitee, so the two account
  // fields differ. The disclosure list is present but empty.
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
  // Borrows the other id as the relationship id; no separate id is defined for it.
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
  // The binding repeats the outer tenantId and names the shared envelope id, so a test that
  // changes one of these must keep the copies in step. The cast on intermediaryAccountId lets a
  // test put null there.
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
