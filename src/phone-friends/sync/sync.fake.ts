// Test doubles for reconciliation: a receipt as the server would address it to this device, a
// small in-test server for the calls reconciliation and synchronisation make, and consent writers.
import type { DirectContactView, PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, type UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  INVITE,
  inviteHead,
  ISSUED,
  NOW,
  PEER_ACCOUNT,
  PEER_DEVICE,
  PHONE,
  RELATIONSHIP,
  TENANT,
  type Handler,
} from "../api/phone-api.fake.ts";
import { saveConsentIn, type PhoneConsentRecord } from "../records/phone-consent-record.ts";

/**
 * Must be the same string as the recipient's consentedAt in the receipt, since reconciliation
 * compares the two exactly.
 */
export const ACCEPTED_AT = "2026-11-05T08:30:00.000Z";
const PATH = "/api/v1/mobile/phone-friends";

/**
 * Seeded, so each run yields the same keys. The second pair uses another seed and serves where a
 * peer's keys must differ from those in senderReceipt.
 */
export const peerKeys = generateDeviceKeys(seededRandomSource("peer-device"));
export const otherPeerKeys = generateDeviceKeys(seededRandomSource("other-peer-device"));

/** The receipt of RELATIONSHIP for this device, where this account sent the invite. */
export function senderReceipt(overrides: Partial<PhoneFriendReceipt> = {}): PhoneFriendReceipt {
  // Overrides are spread last and only at the top level: passing peer or consents replaces the
  // whole value. The sender's consent must stay first, because reconciliation reads roles from
  // position.
  return {
    ...inviteHead,
    inviteId: INVITE,
    relationshipId: RELATIONSHIP,
    serverTime: NOW,
    phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
    consents: [
      { accountId: ACCOUNT, deviceId: DEVICE, consentedAt: ISSUED },
      { accountId: PEER_ACCOUNT, deviceId: PEER_DEVICE, consentedAt: ACCEPTED_AT },
    ],
    peer: {
      accountId: PEER_ACCOUNT,
      deviceId: PEER_DEVICE,
      signingPublicKey: peerKeys.signingPublicKey,
      encryptionPublicKey: peerKeys.encryptionPublicKey,
    },
    expiresAt: EXPIRES,
    ...overrides,
  };
}

/** The inviter's consent under the invite id, as the invite offer writes it. */
export function senderConsent(overrides: Partial<PhoneConsentRecord> = {}): PhoneConsentRecord {
  // Leaves relationshipId, peerAccountId and acceptedAt unset, the state before a first
  // reconciliation. The phone number is required, as a SENDER record without one is refused.
  return {
    version: 1,
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    consentedAt: ISSUED,
    role: "SENDER",
    phoneNumber: PHONE,
    inviteId: INVITE,
    ...overrides,
  };
}

export function storeConsent(
  vault: UnlockedVault,
  consent: PhoneConsentRecord = senderConsent(),
): Promise<void> {
  return saveConsentIn(vault, consent.inviteId ?? INVITE, consent);
}

export interface FakeServer {
  /**
   * Keyed by relationship id. A number in place of a receipt is the HTTP status to answer with.
   */
  receipts: Map<string, PhoneFriendReceipt | number>;
  contacts: DirectContactView[];
  sent: unknown[];
  received: unknown[];
  /** Each page of the enumeration, or a status that fails it. */
  pages: (readonly { inviteId: string; relationshipId: string; acceptedAt: string }[] | number)[];
}

export function fakeServer(): FakeServer {
  // One empty page lets the enumeration succeed with no rows; an empty list of pages would answer
  // 500.
  return { receipts: new Map(), contacts: [], sent: [], received: [], pages: [[]] };
}

/**
 * The cursor is the last relationship id of the page before. With pages [[A, B], [C]], no cursor
 * serves A and B with cursor B, and cursor B serves C with a null cursor. An unknown cursor gives
 * index -1 + 1 = 0, the first page again.
 */
function relationshipPage(server: FakeServer, cursor: string | null) {
  const index = cursor === null ? 0 : server.pages.findIndex((p) => lastId(p) === cursor) + 1;
  const page = server.pages[index];
  if (page === undefined || typeof page === "number") {
    return { status: page ?? 500, body: { code: "SERVICE_UNAVAILABLE", message: "down" } };
  }
  // An empty page has no last id, so its cursor is null and the enumeration ends there even if
  // more pages follow.
  const next = index + 1 < server.pages.length ? (lastId(page) ?? null) : null;
  return {
    body: {
      ...inviteHead,
      accountId: ACCOUNT,
      serverTime: NOW,
      relationships: page.map((row) => ({ ...row, peerAccountId: PEER_ACCOUNT })),
      cursor: next,
    },
  };
}

function lastId(page: FakeServer["pages"][number]): string | undefined {
  return typeof page === "number" ? undefined : page.at(-1)?.relationshipId;
}

/**
 * The server object is read at each request, so a test can change it between calls and the next
 * answer shows the change.
 */
export function fakeServerHandler(server: FakeServer): Handler {
  return ({ path, query }) => {
    if (path === "/api/v1/mobile/workflow/direct-contacts") {
      return { body: { contacts: server.contacts } };
    }
    if (path === `${PATH}/invites`) {
      return { body: { serverTime: NOW, received: server.received, sent: server.sent } };
    }
    if (path === `${PATH}/relationships`) return relationshipPage(server, query.get("cursor"));
    const id = path.startsWith(`${PATH}/relationships/`) ? path.split("/").at(-1) : undefined;
    const receipt = id === undefined ? undefined : server.receipts.get(id);
    // Paths that match nothing above also end here with 404, as does a relationship without an
    // entry.
    if (receipt === undefined || typeof receipt === "number") {
      return { status: receipt ?? 404, body: { code: "NOT_FOUND", message: "好友关系不存在" } };
    }
    return { body: receipt };
  };
}

export function sentAccepted(inviteId: string, relationshipId: string, acceptedAt = ACCEPTED_AT) {
  return {
    inviteId,
    status: "ACCEPTED",
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    maskedPhoneNumber: "+86138****5678",
    relationshipId,
    peerAccountId: PEER_ACCOUNT,
    acceptedAt,
  };
}
