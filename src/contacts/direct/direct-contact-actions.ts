/*
 * Carries out what the owner does with direct contacts: start, decide, dismiss, end and list them.
 * The vault holds the local record, the server calls return views, and the rules module turns both
 * into the next state, which is persisted before an entry is returned. Each changing flow takes
 * the principal at the start and asserts it again after its awaits, so work begun for one identity
 * is not continued under another. The list helpers at the end only reshape entries for display.
 */
import { ApiError, type OperationContext } from "../../api/index.ts";
import type { DirectContactDecision } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { decideDirectContact, launchDirectContact } from "./direct-contact-calls.ts";
import { directContactRowFromEntry, type DirectContactRow } from "./direct-contact-row.ts";
import {
  DIRECT_CONTACT_OWNER_MISMATCH,
  directContactStateFromServerView,
  dismissDirectContact,
  mergeDirectContactServerView,
  planDirectContactDecision,
} from "./direct-contact-rules.ts";
import { DirectContactError, type DirectContactEntry } from "./direct-contact-state.ts";
import {
  directContactEntryOf,
  findDirectContactEntry,
  persistDirectContactRecord,
  readDirectContactEntries,
} from "./direct-contact-store.ts";
import {
  isIdentityFailure,
  reassertPrincipal,
  synchronizeDirectContacts,
} from "./direct-contact-sync.ts";
import {
  describeDirectContactFailure,
  describeDirectContactProgress,
  describeDirectContactStatus,
  trimContactNumber,
} from "./direct-contact-texts.ts";

/**
 * EXISTING carries the whole synchronised list, not just the contact that caused the conflict,
 * together with a text to show.
 */
export type DirectContactStart =
  | { kind: "CREATED"; entry: DirectContactEntry }
  | { kind: "EXISTING"; entries: DirectContactEntry[]; message: string };

/**
 * Starts a contact with the account behind a contact number. A pair that already has a contact
 * (409) is answered with a fresh synchronisation instead of an error.
 */
export async function createDirectContact(input: {
  context: OperationContext;
  inviteeAccountId: string;
  relationshipId?: string;
  now?: Date;
}): Promise<DirectContactStart> {
  const { context } = input;
  reassertPrincipal(context);
  // The id is chosen before the call and the idempotency key is built from it. A caller that wants
  // a retry to count as the same launch must pass the same relationshipId again; without one, each
  // call gets a new id.
  const relationshipId = input.relationshipId ?? context.client.randomUUID();
  try {
    const view = await launchDirectContact(context.client, context.guard, {
      relationshipId,
      inviteeAccountId: trimContactNumber(input.inviteeAccountId),
    });
    const principal = reassertPrincipal(context);
    // A record may already be stored under this id, for instance when the caller repeats an
    // earlier one. It is then merged with the view, not rebuilt from the view alone.
    const stored = await findDirectContactEntry(context.vault, relationshipId);
    reassertPrincipal(context);
    const now = input.now ?? new Date();
    const state =
      stored === undefined
        ? directContactStateFromServerView({ view, activeAccountId: principal.accountId, now })
        : mergeDirectContactServerView({
            state: stored.state,
            view,
            activeAccountId: principal.accountId,
            now,
          }).state;
    const written = await persistDirectContactRecord(context.vault, state);
    reassertPrincipal(context);
    return { kind: "CREATED", entry: directContactEntryOf(written) };
  } catch (error) {
    // Identity failures leave first, before any conflict handling, so a synchronisation is never
    // started on behalf of an account that is no longer the active one.
    if (isIdentityFailure(error)) throw error;
    reassertPrincipal(context);
    // Only status 409 means the pair already has a contact. Other API errors, and errors that are
    // not ApiError, go on to the caller.
    if (!(error instanceof ApiError) || error.statusCode !== 409) throw error;
    const sync = await synchronizeDirectContacts(context);
    reassertPrincipal(context);
    return {
      kind: "EXISTING",
      entries: sync.entries,
      message: describeDirectContactFailure(error, { action: "LAUNCH" }),
    };
  }
}

/**
 * Prefers the vault's record over the entry held by the card, which may be older than the last
 * write.
 */
async function storedOrGiven(
  context: OperationContext,
  entry: DirectContactEntry,
): Promise<DirectContactEntry> {
  const stored = await findDirectContactEntry(context.vault, entry.state.relationshipId);
  reassertPrincipal(context);
  return stored ?? entry;
}

/**
 * Records the owner's decision on this device first, then asks the server when it does not show
 * the decision yet. Confirming a contact the server established is a local step only.
 */
export async function decideDirectContactOnCard(input: {
  context: OperationContext;
  entry: DirectContactEntry;
  decision: DirectContactDecision;
  now?: Date;
}): Promise<DirectContactEntry> {
  const { context } = input;
  const principal = reassertPrincipal(context);
  const stored = await findDirectContactEntry(context.vault, input.entry.state.relationshipId);
  reassertPrincipal(context);
  const base = stored ?? input.entry;
  // The plan yields both the state with the decision in it and whether the server still has to be
  // asked.
  const plan = planDirectContactDecision({
    state: base.state,
    decision: input.decision,
    activeAccountId: principal.accountId,
    now: input.now ?? new Date(),
  });
  let planned = plan.state;
  // Writes only when there is something new: no record yet, or a different decision or decision
  // time. Repeating a decision that leaves both fields as they were skips the write.
  if (
    stored === undefined ||
    stored.state.localDecision !== planned.localDecision ||
    stored.state.localDecidedAt !== planned.localDecidedAt
  ) {
    // Stored ahead of the server call, so a call that fails still leaves the decision on this
    // device and a later attempt starts from it.
    planned = await persistDirectContactRecord(context.vault, planned);
    reassertPrincipal(context);
  }
  if (!plan.requiresServerCall) {
    reassertPrincipal(context);
    return directContactEntryOf(planned);
  }
  const view = await decideDirectContact(
    context.client,
    context.guard,
    plan.relationshipId,
    plan.decision,
  );
  reassertPrincipal(context);
  // Merges onto the planned state, not the one read at the start, so the decision just recorded is
  // part of what the server's view is combined with.
  const merged = mergeDirectContactServerView({
    state: planned,
    view,
    activeAccountId: principal.accountId,
    localDecision: plan.decision,
    now: new Date(),
  });
  let state = merged.state;
  // An unchanged merge needs no second write; planned is already stored by then.
  if (merged.changed) {
    state = await persistDirectContactRecord(context.vault, state);
    reassertPrincipal(context);
  }
  reassertPrincipal(context);
  return directContactEntryOf(state);
}

/** Hides the card on this device only; nothing is sent. */
export async function dismissDirectContactOnCard(input: {
  context: OperationContext;
  entry: DirectContactEntry;
  now?: Date;
}): Promise<DirectContactEntry> {
  const { context } = input;
  const principal = reassertPrincipal(context);
  const base = await storedOrGiven(context, input.entry);
  const state = dismissDirectContact({
    state: base.state,
    activeAccountId: principal.accountId,
    now: input.now ?? new Date(),
  });
  // An unchanged dismissal time means the rule had nothing to record, so the entry is returned
  // without touching the vault.
  if (state.dismissedAt === base.state.dismissedAt) {
    reassertPrincipal(context);
    return base;
  }
  const written = await persistDirectContactRecord(context.vault, state);
  reassertPrincipal(context);
  return directContactEntryOf(written);
}

/** What ending a contact asks of the phone-invite bridges: drop those of the relationships. */
export type ErasePhoneInviteBridgeByRelationship = (
  scope: {
    vault: UnlockedVault;
    tenantId: string;
    accountId: string;
    deviceId: string;
    assertLive: () => void;
  },
  relationshipIds: ReadonlySet<string>,
) => Promise<boolean>;

/**
 * Ends an established contact on this device. Neither the server nor the peer is told; the
 * contact's accepted phone-invite bridges go with it.
 */
export async function endDirectContactRelationship(input: {
  context: OperationContext;
  relationshipId: string;
  erasePhoneInviteBridgeByRelationship: ErasePhoneInviteBridgeByRelationship;
}): Promise<DirectContactEntry> {
  const { context, relationshipId } = input;
  const principal = reassertPrincipal(context);
  const stored = await findDirectContactEntry(context.vault, relationshipId);
  reassertPrincipal(context);
  // The three checks run before anything is written: the record must exist here, belong to the
  // active account and be established. A pending contact therefore cannot be ended this way.
  if (stored === undefined) {
    throw new DirectContactError("INVALID_STATE", "本机没有这段关系，已拒绝凭空创建记录");
  }
  if (stored.state.ownerAccountId !== principal.accountId) {
    throw new DirectContactError("OWNER_MISMATCH", DIRECT_CONTACT_OWNER_MISMATCH);
  }
  if (!stored.established) {
    throw new DirectContactError("NOT_ALLOWED", "只有已建立关系可以在本地结束");
  }
  // One timestamp serves as both the end and the recording time. toDirectIncarnation passes the
  // end on to lateEndHolds, which closes sessions of requests created up to that moment.
  const now = new Date().toISOString();
  const written = await persistDirectContactRecord(context.vault, {
    ...stored.state,
    relationshipEndedAt: now,
    recordedAt: now,
  });
  reassertPrincipal(context);
  // Runs after the end is stored, so a failed erasure cannot undo it. The boolean result is not
  // used.
  try {
    await input.erasePhoneInviteBridgeByRelationship(
      {
        vault: context.vault,
        tenantId: principal.tenantId,
        accountId: principal.accountId,
        deviceId: principal.deviceId ?? "",
        // Lets the erasing code check the identity between its own steps. If this throws, the
        // catch below swallows the error, but the assertion there throws again while the identity
        // is still changed.
        assertLive: () => {
          reassertPrincipal(context);
        },
      },
      new Set([relationshipId]),
    );
  } catch {
    // The end stands without the bridges; only a changed identity fails it.
    reassertPrincipal(context);
  }
  reassertPrincipal(context);
  return directContactEntryOf(written);
}

/**
 * Takes no context and asserts no principal; the caller names the account whose contacts are read.
 */
export function readDirectContacts(input: {
  vault: UnlockedVault;
  activeAccountId: string;
  limit?: number;
}): Promise<DirectContactEntry[]> {
  const { vault, ...options } = input;
  return readDirectContactEntries(vault, options);
}

export function directContactRows(entries: readonly DirectContactEntry[]): DirectContactRow[] {
  return entries.map(directContactRowFromEntry);
}

export interface DirectContactListLine {
  relationshipId: string;
  title: string;
  subtitle: string;
  statusLabel: string;
  counterpartAccountId: string;
  saved: boolean;
  dismissed: boolean;
  row: DirectContactRow;
}

/**
 * Every text comes from the one row built here, so title, progress and status cannot describe
 * different states. saved mirrors whether the contact is established, not whether a record is
 * stored.
 */
export function directContactListLine(entry: DirectContactEntry): DirectContactListLine {
  const row = directContactRowFromEntry(entry);
  return {
    relationshipId: row.relationshipId,
    title: `${row.counterpartDisplayName}（直接关系）`,
    subtitle: describeDirectContactProgress(row),
    statusLabel: describeDirectContactStatus(row.status),
    counterpartAccountId: row.counterpartAccountId,
    saved: row.established,
    dismissed: row.dismissed,
    row,
  };
}

export function directContactListLines(
  entries: readonly DirectContactEntry[],
): DirectContactListLine[] {
  return entries.map(directContactListLine);
}
