import {
  ciphertextEnvelopeClientSchema,
  parseWire,
  type CiphertextEnvelope,
  type ProtocolPublicKey,
} from "../../contracts/mobile/index.ts";
import { z } from "zod";
import type { ApiClient } from "../client/api-client.ts";
import { NoEffectiveAccountError } from "../client/api-errors.ts";
import {
  releaseHeldEnvelopes,
  settleInboxWork,
  takeInFetchedEnvelopes,
  type InboxWorkCounts,
} from "./inbox-intake.ts";
import { OutboxLookup } from "./outbox-lookup.ts";
import { flushPendingOutbox } from "./outbox-send.ts";
import { pollDeliveryReceipts } from "./receipt-poll.ts";
import type { InboxOptions, RelayPassContext } from "./relay-pass-context.ts";
import {
  emptyFlushCounts,
  emptyIntake,
  emptyReceiptDiagnostics,
  type InboxIntake,
  type RelaySyncStore,
  type SyncResult,
} from "./relay-sync-store.ts";
import type { SessionGuard } from "../client/session-guard.ts";
import { pollDeliveryStatus } from "./status-poll.ts";

export type InboxFetcher = (client: ApiClient, guard: SessionGuard) => Promise<unknown>;

/** The steps of one pass, each named by its caller. Those that run keep this order. */
export interface RelayPassSteps {
  /** Fetch the inbox, store what is new, acknowledge custody and upload the receipts. */
  receiveInbox: boolean;
  /** Send the due outbox rows. */
  flushPendingOutbox: boolean;
  /** Apply the signed delivery receipts of this device's sent envelopes. */
  pollDeliveryReceipts: boolean;
  /** Take over the server's delivery statuses of sent envelopes. */
  pollDeliveryStatus: boolean;
}

export interface SynchronizeOptions extends InboxOptions {
  client: ApiClient;
  guard: SessionGuard;
  store: RelaySyncStore;
  steps: RelayPassSteps;
  /** Returns the inbox entries, each read by itself; callers pass fetchMobileInbox. */
  fetchInbox: InboxFetcher;
  /** Signing keys of sender devices, by device id. */
  trustedSenders: ReadonlyMap<string, ProtocolPublicKey>;
  /** The current instant as ISO text; the system clock by default. */
  now?: () => string;
}

const inboxListSchema = z.array(z.unknown());
const systemNow = () => new Date().toISOString();

type InboxStepResult = InboxIntake & InboxWorkCounts;

const NOTHING_RECEIVED: InboxStepResult = { ...emptyIntake(), inboxAcked: 0, receiptsSubmitted: 0 };

interface FetchedInbox {
  envelopes: CiphertextEnvelope[];
  malformed: number;
}

// Each entry is read by itself: one that is no envelope is counted and skipped, never stored,
// and the others go on.
function readInbox(entries: readonly unknown[]): FetchedInbox {
  const envelopes: CiphertextEnvelope[] = [];
  let malformed = 0;
  for (const entry of entries) {
    const parsed = ciphertextEnvelopeClientSchema.safeParse(entry);
    if (parsed.success) envelopes.push(parsed.data);
    else malformed += 1;
  }
  return { envelopes, malformed };
}

function passContext(options: SynchronizeOptions): RelayPassContext {
  const { client, guard, store } = options;
  const principal = guard.principal;
  if (principal === undefined || principal.deviceId === null) throw new NoEffectiveAccountError();
  client.assertCurrent(guard);
  return {
    client,
    guard,
    store,
    principal: {
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId: principal.deviceId,
    },
    trustedSenders: options.trustedSenders,
    keys: store.deviceKeys,
    now: options.now ?? systemNow,
    options,
  };
}

// Any failure while taking in ends the pass; the work list's own failures stay per item.
async function receiveInbox(
  context: RelayPassContext,
  fetched: FetchedInbox,
): Promise<InboxStepResult> {
  const { client, guard, store } = context;
  const intake = emptyIntake();
  intake.inboxMalformed = fetched.malformed;
  const listed = new Set<string>();
  await releaseHeldEnvelopes(context, intake, listed);
  await takeInFetchedEnvelopes(context, fetched.envelopes, intake, listed);
  // All of it: a flood held this pass must not push a peer's answer out of the list.
  const work = await store.pendingInboxDeliveryWork(context.principal.deviceId, null);
  client.assertCurrent(guard);
  const settled = await settleInboxWork(context, work);
  client.assertCurrent(guard);
  return { ...intake, ...settled };
}

/**
 * One step forward for this device's end-to-end traffic: take in the inbox, acknowledge and
 * answer it, flush the outbox, apply receipts and the server's delivery statuses; each only
 * when the caller names it. The steps run one after another; an identity that goes stale ends
 * the pass.
 */
export async function synchronize(options: SynchronizeOptions): Promise<SyncResult> {
  const { client, guard, store, steps } = options;
  const fetched = steps.receiveInbox
    ? readInbox(parseWire(inboxListSchema, await options.fetchInbox(client, guard)))
    : { envelopes: [], malformed: 0 };
  const context = passContext(options);

  const received = steps.receiveInbox ? await receiveInbox(context, fetched) : NOTHING_RECEIVED;
  const flushed = steps.flushPendingOutbox
    ? await flushPendingOutbox(client, guard, store)
    : emptyFlushCounts();
  const lookup = new OutboxLookup(store);
  const receiptDiagnostics = steps.pollDeliveryReceipts
    ? await pollDeliveryReceipts(context, lookup)
    : emptyReceiptDiagnostics(false);
  if (steps.pollDeliveryStatus) await pollDeliveryStatus(context, lookup);
  client.assertCurrent(guard);

  return {
    ...received,
    receiptResultsApplied: receiptDiagnostics.applied,
    receiptDiagnostics,
    ...flushed,
  };
}
