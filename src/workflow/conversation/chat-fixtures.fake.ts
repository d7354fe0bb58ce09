// A's real vault holding a chat with B, and a signed-in client for the chat reader tests.
import { member, memberVault, type Member } from "../../api/relay/relay-test-fixtures.fake.ts";
import { formalSession, respondingClient } from "../../api/client/signed-in-client.fake.ts";
import { composeSessionEnvelope } from "../../api/index.ts";
import type { ClientProtocolPayload, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  AT,
  REQUEST,
  SESSION,
  TENANT,
  json,
  session,
  textMessage,
  uuid,
} from "../cards/card-fixtures.fake.ts";
import type { ChatReaderBindings, ChatReaderContext } from "./chat-reader.ts";

/**
 * A is the account whose vault and client the fixtures set up; B exists just as the other end of
 * the chat.
 */
export const memberA = member(1);
export const memberB = member(2);

/**
 * Shared by the whole module and never reset, so the envelope ids a test gets depend on how many
 * were sealed before it.
 */
let sealed = 0;

/**
 * Composes the envelope for one device of the recipient, with the sender's private signing key and
 * the recipient's public encryption key.
 */
function envelopeOf(
  from: Member,
  to: Member,
  payload: ClientProtocolPayload & { sessionId: string },
) {
  // Raised before use: the first envelope gets the id uuid(61, 1) and the random seed "chat-1",
  // the next one 2, so no two share either.
  sealed += 1;
  // A payload with a messageId lends it to the envelope, so both name the same message; one
  // without it gets a numbered id instead.
  return composeSessionEnvelope({
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: payload.sessionId,
    sessionType: "A_B",
    memberAccountIds: [from.accountId, to.accountId],
    senderAccountId: from.accountId,
    senderDeviceId: from.deviceId,
    senderSigningPrivateKey: from.keys.signingPrivateKey,
    recipientAccountId: to.accountId,
    recipientDeviceId: to.deviceId,
    recipientEncryptionPublicKey: to.keys.encryptionPublicKey,
    plaintext: json(payload),
    messageId: "messageId" in payload ? payload.messageId : uuid(62, sealed),
    envelopeId: uuid(61, sealed),
    now: AT,
    random: seededRandomSource(`chat-${sealed}`),
  });
}

/** Stores a text of A's as an outgoing message with its one PENDING outbox row. */
export async function storeOwnText(vault: UnlockedVault, n: number, createdAt = AT) {
  // The sender ids are overridden with A's, since the chat compares the payload's sender with the
  // viewer to decide whether a message is its own.
  const payload = textMessage(n, {
    senderAccountId: memberA.accountId,
    senderDeviceId: memberA.deviceId,
    createdAt,
  });
  // One envelope for B's one device gives the single delivery row that the reader test expects as
  // PENDING.
  await vault.queueOutgoingConversationMessage({
    messageId: payload.messageId,
    plaintext: json(payload),
    envelopes: [envelopeOf(memberA, memberB, payload)],
  });
  return payload;
}

/** Stores a text of B's as a received envelope with its plaintext. */
export async function storeReceivedText(vault: UnlockedVault, n: number, createdAt = AT) {
  const payload = textMessage(n, {
    senderAccountId: memberB.accountId,
    senderDeviceId: memberB.deviceId,
    createdAt,
  });
  // The plaintext is handed over beside its envelope, so the test needs no decryption step.
  await vault.persistInboxMessage({
    envelope: envelopeOf(memberB, memberA, payload),
    plaintext: json(payload),
  });
  return payload;
}

export const abSession = session([memberA.accountId, memberB.accountId]);
/**
 * Same two members under a different id. The store helpers put nothing in it, so selecting it
 * gives an empty chat.
 */
export const otherSession = session([memberA.accountId, memberB.accountId], { id: uuid(3, 2) });

/**
 * Holds both sessions, so switching between them still finds a session in the task; what changes
 * is which messages belong to it.
 */
export function chatTask(): WorkflowTaskView {
  return {
    request: {
      tenantId: TENANT,
      requestId: REQUEST,
      expectedIntroductions: 1,
      requesterAccountId: memberA.accountId,
      kind: "OPEN",
      createdAt: AT,
      updatedAt: AT,
      endedAt: null,
      archivedAt: null,
    },
    viewerRole: "REQUESTER",
    allowsNewActions: true,
    actions: [],
    sessions: [abSession, otherSession],
    businessState: "processing",
    operationalState: "ready",
  };
}

/** A signed in on a client, with A's vault, and the workspace refs selecting the A_B session. */
export async function chatWorkspace() {
  const vault = await memberVault(memberA);
  const { client } = respondingClient();
  const guard = client.startSession(
    formalSession("token-aaaaaaaaaaaaaaaaaaaaaaaa", memberA.accountId),
  );
  // These very objects also go into refs below. The reader compares them by reference, so
  // equal-looking copies would make each read count as stale.
  const context: ChatReaderContext = { client, guard, vault };
  // A test makes a read stale by changing one of these refs while it runs. The revision starts at
  // 0, so the first read takes 1.
  const bindings: ChatReaderBindings = {
    refs: { current: { client, guard, unlocked: vault } },
    latest: { current: { tasks: [chatTask()] } },
    requestRef: { current: REQUEST },
    sessionRef: { current: SESSION },
    chatReadRevisionRef: { current: 0 },
  };
  return { vault, client, guard, context, bindings };
}
