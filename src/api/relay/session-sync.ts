import type {
  DeliveryReceiptEnvelope,
  ProtocolPublicKey,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { isContractBlank } from "../../contracts/shared/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { fetchMobileInbox } from "../client/delivery-endpoints.ts";
import type { OperationContext } from "../client/operation-context.ts";
import { flushPendingOutbox } from "./outbox-send.ts";
import { synchronize, type RelayPassSteps } from "./relay-pass.ts";
import type { InboxOptions } from "./relay-pass-context.ts";
import { outboxOnlySyncResult, type RelaySyncStore, type SyncResult } from "./relay-sync-store.ts";
import {
  relationshipServices,
  type LocalRelationshipAuthorization,
  type RelationshipServices,
} from "./relationship-services.ts";
import { EndedSessionRoutes } from "./ended-session-routes.ts";
import { resolveCounterpart } from "./session-messaging.ts";
import { isEndedSessionRoute } from "./session-routes.ts";

export const RECEIVE_ONLY_STATUS_MESSAGE = "receive-only sync cannot change outbox state";
export const RECEIVE_ONLY_RETRY_MESSAGE = "receive-only sync cannot retry outbox rows";

export type SenderKeyDirectory = ReadonlyMap<string, ProtocolPublicKey>;

const FULL_PASS: RelayPassSteps = {
  receiveInbox: true,
  flushPendingOutbox: true,
  pollDeliveryReceipts: true,
  pollDeliveryStatus: true,
};
const RECEIVE_ONLY_PASS: RelayPassSteps = {
  receiveInbox: true,
  flushPendingOutbox: false,
  pollDeliveryReceipts: false,
  pollDeliveryStatus: false,
};

export interface OutboxPassResult {
  sync: SyncResult;
  /** Distinct recipient devices of the rows that were due before the pass. */
  recipients: number;
  queued: number;
}

async function dueRows(vault: UnlockedVault) {
  const due = await vault.pendingOutbox();
  return {
    recipients: new Set(due.map((envelope) => envelope.recipientDeviceId)).size,
    queued: due.length,
  };
}

async function authorizationFor(
  context: OperationContext,
  tasks: readonly WorkflowTaskView[],
  given: RelationshipServices | undefined,
): Promise<LocalRelationshipAuthorization> {
  const principal = context.client.assertPrincipal(context.guard);
  return relationshipServices(given).createLocalRelationshipAuthorization({
    vault: context.vault,
    activeAccountId: principal.accountId,
    tasks,
  });
}

function inboxOptions(
  authorization: LocalRelationshipAuthorization,
  senderEncryptionKeys: SenderKeyDirectory | undefined,
): InboxOptions {
  return {
    rejectUntrustedSenders: true,
    authorizeIncomingMessage: authorization.authorizeIncomingMessage,
    ...(senderEncryptionKeys === undefined ? {} : { senderEncryptionKeys }),
  };
}

export interface FlushOutboxInput {
  context: OperationContext;
  trustedSenders?: SenderKeyDirectory;
  trustedSenderEncryptionKeys?: SenderKeyDirectory;
  tasks?: readonly WorkflowTaskView[];
  relationships?: RelationshipServices;
}

/** The full relay pass of the workflow sync: every step, over the vault. */
export async function flushOutbox(input: FlushOutboxInput): Promise<OutboxPassResult> {
  const { context } = input;
  const { client, guard, vault } = context;
  const due = await dueRows(vault);
  const authorization = await authorizationFor(context, input.tasks ?? [], input.relationships);
  client.assertCurrent(guard);
  const sync = await synchronize({
    client,
    guard,
    store: vault,
    steps: FULL_PASS,
    fetchInbox: fetchMobileInbox,
    trustedSenders: input.trustedSenders ?? new Map(),
    now: () => vault.now(),
    ...inboxOptions(authorization, input.trustedSenderEncryptionKeys),
  });
  return { sync, ...due };
}

/** Sends the due rows alone. */
export async function flushOutboxOnly(input: {
  context: OperationContext;
}): Promise<OutboxPassResult> {
  const { client, guard, vault } = input.context;
  const due = await dueRows(vault);
  const counts = await flushPendingOutbox(client, guard, vault);
  return { sync: outboxOnlySyncResult(counts), ...due };
}

/**
 * A store over the vault that takes in the inbox and never touches the outbox: it shows an empty
 * outbox and refuses outbox writes, whatever steps a pass over it names.
 */
export function receiveOnlyStore(vault: UnlockedVault): RelaySyncStore {
  const deviceKeys = vault.deviceKeys;
  return {
    deviceKeys,
    pendingOutbox: () => Promise.resolve([]),
    markOutboxStatus: () => Promise.reject(new Error(RECEIVE_ONLY_STATUS_MESSAGE)),
    markOutboxRetry: () => Promise.reject(new Error(RECEIVE_ONLY_RETRY_MESSAGE)),
    allOutboxEnvelopeRecords: () => Promise.resolve([]),
    persistInboxResult: (input) => vault.persistInboxResult(input),
    holdInboxEnvelope: (envelope) => vault.holdInboxEnvelope(envelope),
    heldInboxEnvelopes: (senderDeviceIds) => vault.heldInboxEnvelopes(senderDeviceIds),
    releaseHeldInboxEnvelope: (input) => vault.releaseHeldInboxEnvelope(input),
    purgeExpiredHeldInbox: () => vault.purgeExpiredHeldInbox(),
    markInboxAcked: (ids: readonly string[]) => vault.markInboxAcked(ids),
    inboxDeliveryWork: (envelopeId: string) => vault.inboxDeliveryWork(envelopeId),
    inboxPersistedAt: (envelopeId: string) => vault.inboxPersistedAt(envelopeId),
    pendingInboxDeliveryWork: (deviceId: string, limit?: number | null) =>
      vault.pendingInboxDeliveryWork(deviceId, limit),
    persistInboxReceipt: (envelopeId: string, receipt: DeliveryReceiptEnvelope) =>
      vault.persistInboxReceipt(envelopeId, receipt),
    markInboxReceiptSubmitted: (envelopeId: string) => vault.markInboxReceiptSubmitted(envelopeId),
    getRecord: (recordId: string, kind?: string) => vault.getRecord(recordId, kind),
  };
}

export interface ReceiveInboxOnlyInput {
  context: OperationContext;
  tasks: readonly WorkflowTaskView[];
  trustedSenders: SenderKeyDirectory;
  trustedSenderEncryptionKeys?: SenderKeyDirectory;
  relationships?: RelationshipServices;
}

/** The receive-only pass of the connection refresh: no flush, no receipt or status poll. */
export async function receiveInboxOnly(input: ReceiveInboxOnlyInput): Promise<SyncResult> {
  const { context } = input;
  const { client, guard, vault } = context;
  const authorization = await authorizationFor(context, input.tasks, input.relationships);
  client.assertCurrent(guard);
  const sync = await synchronize({
    client,
    guard,
    store: receiveOnlyStore(vault),
    steps: RECEIVE_ONLY_PASS,
    fetchInbox: fetchMobileInbox,
    trustedSenders: input.trustedSenders,
    now: () => vault.now(),
    ...inboxOptions(authorization, input.trustedSenderEncryptionKeys),
  });
  client.assertCurrent(guard);
  return sync;
}

export interface CounterpartSenderDirectory {
  directory: Map<string, ProtocolPublicKey>;
  encryptionDirectory: Map<string, ProtocolPublicKey>;
  displayNames: Map<string, string>;
  routes: number;
  failed: string[];
  errors: string[];
}

type KeptRoute = Awaited<ReturnType<typeof resolveCounterpart>>;

// Routes looked up under a session, per client: the same session token and the same session
// state (members, status, ends) give the same route, so a later pass of the same app start
// (a sync, a wake, a refresh) reads none of them again. A new sign-in starts empty.
const keptRoutes = new WeakMap<
  OperationContext["client"],
  { token: string; routes: Map<string, KeptRoute> }
>();

function routesKeptFor(context: OperationContext): Map<string, KeptRoute> {
  const { token } = context.guard.session;
  const kept = keptRoutes.get(context.client);
  if (kept?.token === token) return kept.routes;
  const routes = new Map<string, KeptRoute>();
  keptRoutes.set(context.client, { token, routes });
  return routes;
}

/**
 * The device keys of every counterpart of the tasks' sessions, one route lookup at a time; a
 * route already looked up for the same session in the same state is kept, not read again, and a
 * route the server answered as ended is never asked for again.
 */
export async function resolveCounterpartSenders(input: {
  context: OperationContext;
  tasks: readonly WorkflowTaskView[];
}): Promise<CounterpartSenderDirectory> {
  const { context } = input;
  const { client, guard } = context;
  const principal = client.assertPrincipal(guard);
  const result: CounterpartSenderDirectory = {
    directory: new Map(),
    encryptionDirectory: new Map(),
    displayNames: new Map(),
    routes: 0,
    failed: [],
    errors: [],
  };
  const asked = new Set<string>();
  const kept = routesKeptFor(context);
  const ended = new EndedSessionRoutes(context.vault);
  for (const task of input.tasks) {
    for (const session of task.sessions) {
      for (const member of session.memberAccountIds) {
        if (member === principal.accountId) continue;
        const key = JSON.stringify([session.requestId, session.id, member]);
        if (asked.has(key)) continue;
        asked.add(key);
        const keptKey = JSON.stringify([session, member]);
        const routeKey = { requestId: session.requestId, sessionId: session.id, accountId: member };
        try {
          let route = kept.get(keptKey);
          if (route === undefined) {
            if (await ended.has(routeKey)) continue;
            route = await resolveCounterpart(context, session.requestId, member, session.id);
          }
          kept.set(keptKey, route);
          result.directory.set(route.deviceId, route.signingPublicKey);
          result.encryptionDirectory.set(route.deviceId, route.encryptionPublicKey);
          if (!isContractBlank(route.displayName))
            result.displayNames.set(route.accountId, route.displayName);
          result.routes += 1;
        } catch (error) {
          // A member whose sessions ended has nothing to send; anyone else is listed as failed,
          // and the caller decides what that means.
          if (isEndedSessionRoute(error)) ended.note(routeKey);
          else result.failed.push(member);
        }
      }
    }
  }
  try {
    await ended.save();
  } catch {
    // Unrecorded, the ended routes are only asked for once more by a later pass.
  }
  if (result.failed.length > 0) {
    result.errors.push(
      `有 ${result.failed.length} 个会话对端的设备路由未解析成功，其密文本轮不会被接受`,
    );
  }
  return result;
}
