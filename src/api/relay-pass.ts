/*
 * Runs one relay pass in a fixed order and sums up its counts. The fetched inbox is validated
 * first, then a shared context carries the client, guard, store and keys through intake,
 * settlement and the polls. The guard is checked again between steps, because the identity can
 * change during any await and later steps must not act for the old one.
 */
import {
  ciphertextEnvelopeSchema,
  parseWire,
  type ProtocolPublicKey,
} from "../contracts/mobile/index.ts";
import { z } from "zod";
import type { ApiClient } from "./api-client.ts";
import { NoEffectiveAccountError } from "./api-errors.ts";
import { settleInboxWork, takeInFetchedEnvelopes } from "./inbox-intake.ts";
import { OutboxLookup } from "./outbox-lookup.ts";
import { flushPendingOutbox } from "./outbox-send.ts";
import { pollDeliveryReceipts } from "./receipt-poll.ts";
import type { RelayPassContext, SynchronizeOptions } from "./relay-pass-context.ts";
import type { RelaySyncStore, SyncResult } from "./relay-sync-store.ts";
import type { SessionGuard } from "./session-guard.ts";
import { pollDeliveryStatus } from "./status-poll.ts";

/**
 * The result is unknown on purpose: the pass validates it before use.
 */
export type InboxFetcher = (client: ApiClient, guard: SessionGuard) => Promise<unknown>;

const inboxListSchema = z.array(ciphertextEnvelopeSchema);
const systemNow = () => new Date().toISOString();

/**
 * One step forward for this device's end-to-end traffic: take in the inbox, acknowledge and
 * answer it, flush the outbox, apply receipts and the server's delivery statuses. The steps
 * run one after another; an identity that goes stale ends the pass.
 */
export async function synchronize(
  client: ApiClient,
  guard: SessionGuard,
  fetchInbox: InboxFetcher,
  trustedSenders: ReadonlyMap<string, ProtocolPublicKey>,
  store: RelaySyncStore,
  now: () => string = systemNow,
  options: SynchronizeOptions = {},
): Promise<SyncResult> {
  // The list is parsed as a whole, so one malformed envelope fails the pass before anything is
  // taken in.
  const fetched = parseWire(inboxListSchema, await fetchInbox(client, guard));
  const principal = guard.principal;
  // A pass needs a device identity; past this line `deviceId` is a string, as the context
  // requires.
  if (principal === undefined || principal.deviceId === null) throw new NoEffectiveAccountError();
  client.assertCurrent(guard);
  const context: RelayPassContext = {
    client,
    guard,
    store,
    principal: {
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId: principal.deviceId,
    },
    trustedSenders,
    keys: store.deviceKeys,
    now,
    options,
  };

  const intake = await takeInFetchedEnvelopes(context, fetched);
  // A store that keeps its own list of pending work supplies it here; otherwise only what this
  // intake decided is settled.
  const work = store.pendingInboxDeliveryWork
    ? await store.pendingInboxDeliveryWork(context.principal.deviceId)
    : intake.decided;
  client.assertCurrent(guard);
  const settled = await settleInboxWork(context, work);
  client.assertCurrent(guard);
  const flushed = await flushPendingOutbox(client, guard, store);

  // Created after the flush, so its reads come after the sends, and shared by both polls so that
  // rows read for one are reused by the other.
  const lookup = new OutboxLookup(store);
  const receiptDiagnostics = await pollDeliveryReceipts(context, lookup);
  await pollDeliveryStatus(context, lookup);
  client.assertCurrent(guard);

  return {
    incoming: intake.incoming,
    payloads: intake.payloads,
    plaintexts: intake.plaintexts,
    inboxPersisted: intake.inboxPersisted,
    inboxIsolated: intake.inboxIsolated,
    inboxUntrusted: intake.inboxUntrusted,
    inboxAcked: settled.inboxAcked,
    receiptsSubmitted: settled.receiptsSubmitted,
    receiptResultsApplied: receiptDiagnostics.applied,
    receiptDiagnostics,
    ...flushed,
  };
}
