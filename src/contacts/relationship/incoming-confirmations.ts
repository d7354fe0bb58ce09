/*
 * Applies the confirmation cards a peer has sent to the owner's stored relationships, either fresh
 * from the relay or replayed from the vault inbox. Each payload is paired by position with its
 * envelope, matched to a loaded task through the request id, checked by the confirmation rules and
 * then persisted. When a card names an unknown relationship of a targeted task, that task is
 * recovered from the server first, so the card meets the recovered entry. Failures are collected
 * as texts and the remaining cards go on, except for a stale identity, which aborts the run.
 */
import {
  fetchWorkflowRelationships,
  StaleIdentityError,
  type OperationContext,
  failureTextForState,
} from "../../api/index.ts";
import {
  parseClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type ClientProtocolPayload,
  type WorkflowRelationshipView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { relationshipStateFromIncomingConfirmation } from "./relationship-confirmation.ts";
import type { RelationshipEntry } from "./relationship-state.ts";
import { persistRelationshipEntry, readRelationshipEntries } from "./relationship-store.ts";

export const TARGETED_RECOVERY_PREFIX = "定向关系恢复失败：";
export const ENVELOPE_MISSING_MESSAGE = "关系确认载荷缺少对应密文信封";
export const TASK_NOT_LOADED_MESSAGE = "关系确认不在已加载的任务范围内，已忽略";
export const STORED_CARD_PARSE_PREFIX = "本机历史确认卡解析失败：";

/**
 * The introduction workflow's recovery of targeted relationships: it stores as formal every
 * relationship of the given targeted tasks that the local consent and the server's views support.
 */
export type SynchronizeTargetedRelationships = (input: {
  context: OperationContext;
  tasks: readonly WorkflowTaskView[];
  views: readonly WorkflowRelationshipView[];
}) => Promise<{ promoted: string[]; ignored: string[] }>;

export interface ApplyIncomingConfirmationsInput {
  context: OperationContext;
  /** The relay envelope of the payload at the same position. */
  incoming: readonly CiphertextEnvelope[];
  payloads: readonly ClientProtocolPayload[];
  entries: readonly RelationshipEntry[];
  tasks: readonly WorkflowTaskView[];
  synchronizeTargetedRelationships: SynchronizeTargetedRelationships;
}

export interface AppliedConfirmations {
  entries: RelationshipEntry[];
  errors: string[];
  /** Relationship ids written, in order. */
  changed: string[];
}

type ConfirmationPayload = Extract<ClientProtocolPayload, { kind: "RELATIONSHIP_CONFIRMATION" }>;

// A gone identity ends the whole step: nothing of it may be reported or written any more.
function rethrowStale(error: unknown): void {
  if (error instanceof StaleIdentityError) throw error;
}

/**
 * Picks the targeted tasks that have at least one card for a relationship missing from the
 * entries. A card without an envelope is passed over, since the request id is read from the
 * envelope.
 */
function targetedTasksToRecover(input: ApplyIncomingConfirmationsInput): WorkflowTaskView[] {
  const known = new Set(input.entries.map((entry) => entry.state.relationshipId));
  const unknownRequests = new Set<string>();
  input.payloads.forEach((payload, index) => {
    const envelope = input.incoming[index];
    if (
      payload.kind === "RELATIONSHIP_CONFIRMATION" &&
      !known.has(payload.relationshipId) &&
      envelope !== undefined
    ) {
      unknownRequests.add(envelope.metadata.requestId);
    }
  });
  return input.tasks.filter(
    (task) => task.request.kind === "TARGETED" && unknownRequests.has(task.request.requestId),
  );
}

async function recoverTargeted(
  input: ApplyIncomingConfirmationsInput,
  tasks: readonly WorkflowTaskView[],
  errors: string[],
): Promise<RelationshipEntry[]> {
  const { context } = input;
  const { client, guard, vault } = context;
  try {
    const { relationships } = await fetchWorkflowRelationships(client, guard);
    // Given all views the server returned, not just those of the chosen tasks; the tasks say what
    // is to be recovered.
    await input.synchronizeTargetedRelationships({ context, tasks, views: relationships });
  } catch (error) {
    rethrowStale(error);
    // A failed recovery is reported and no more: the cards can still be applied to whatever the
    // vault holds.
    errors.push(TARGETED_RECOVERY_PREFIX + failureTextForState(error));
  }
  client.assertCurrent(guard);
  // The recovery returns ids, not entries, and may have stored some before failing, so the vault
  // is read again in both cases.
  const { entries } = await readRelationshipEntries(vault);
  client.assertCurrent(guard);
  return entries;
}

async function applyOne(
  input: ApplyIncomingConfirmationsInput,
  list: RelationshipEntry[],
  payload: ConfirmationPayload,
  envelope: CiphertextEnvelope,
  task: WorkflowTaskView,
): Promise<void> {
  const { client, guard, vault } = input.context;
  const principal = client.assertPrincipal(guard);
  // One entry per relationship: a match is updated, otherwise a new one is added.
  const index = list.findIndex((entry) => entry.state.relationshipId === payload.relationshipId);
  const existing = index === -1 ? undefined : list[index];
  const state = relationshipStateFromIncomingConfirmation({
    payload,
    envelope,
    task,
    activeAccountId: principal.accountId,
    existing: existing?.state ?? null,
  });
  // A card never promotes by itself. A new entry starts unsaved, and an existing one keeps the
  // flag it had.
  const entry = { state, saved: existing?.saved ?? false };
  // Written before the list is touched, so a failed write leaves the list in line with the vault.
  await persistRelationshipEntry(vault, entry);
  // Moves the updated entry to the front: a card for R turns [X, R, Y] into [R, X, Y].
  if (index !== -1) list.splice(index, 1);
  list.unshift(entry);
}

/**
 * Applies received confirmation cards. A card binds a relationship to its session and
 * endpoints only; times, establishment and end reach the record from the server.
 */
export async function applyIncomingConfirmations(
  input: ApplyIncomingConfirmationsInput,
): Promise<AppliedConfirmations> {
  const errors: string[] = [];
  const changed: string[] = [];
  // A copy, because applying a card reorders the list in place and the caller's entries are
  // readonly.
  let list = [...input.entries];
  const targeted = targetedTasksToRecover(input);
  // The recovered list replaces the given entries entirely.
  if (targeted.length > 0) list = await recoverTargeted(input, targeted, errors);

  // The index counts payloads of other kinds too, which keeps it aligned with the envelopes when
  // one is skipped.
  for (const [index, payload] of input.payloads.entries()) {
    if (payload.kind !== "RELATIONSHIP_CONFIRMATION") continue;
    const envelope = input.incoming[index];
    if (envelope === undefined) {
      errors.push(ENVELOPE_MISSING_MESSAGE);
      continue;
    }
    const task = input.tasks.find(
      (candidate) => candidate.request.requestId === envelope.metadata.requestId,
    );
    if (task === undefined) {
      errors.push(TASK_NOT_LOADED_MESSAGE);
      continue;
    }
    try {
      await applyOne(input, list, payload, envelope, task);
      // Reached only after the write. Two cards for one relationship list its id twice.
      changed.push(payload.relationshipId);
    } catch (error) {
      rethrowStale(error);
      // A refused card costs one error text, and the loop moves on to the next.
      errors.push(failureTextForState(error));
    }
  }
  return { entries: list, errors, changed };
}

export type ReplayStoredConfirmationsInput = Omit<
  ApplyIncomingConfirmationsInput,
  "incoming" | "payloads"
>;

/** Applies again every confirmation card kept with its plaintext in the vault inbox. */
export async function replayStoredRelationshipConfirmations(
  input: ReplayStoredConfirmationsInput,
): Promise<{ entries: RelationshipEntry[]; changed: string[]; errors: string[] }> {
  // Reads the whole inbox, so cards that could not be applied earlier, for instance because their
  // task was not loaded, get another chance.
  const messages = await input.context.vault.listAllInboxMessages();
  const incoming: CiphertextEnvelope[] = [];
  const payloads: ClientProtocolPayload[] = [];
  const parseErrors: string[] = [];
  for (const { envelope, plaintext } of messages) {
    try {
      const payload = parseClientProtocolPayloadJson(plaintext);
      if (payload.kind !== "RELATIONSHIP_CONFIRMATION") continue;
      // Both lists grow together and only after a successful parse, so the positions still match
      // when messages in between are dropped.
      incoming.push(envelope);
      payloads.push(payload);
    } catch (error) {
      parseErrors.push(STORED_CARD_PARSE_PREFIX + failureTextForState(error));
    }
  }
  // Stored cards take the same path as new ones, including the targeted recovery and the rules.
  const applied = await applyIncomingConfirmations({ ...input, incoming, payloads });
  return {
    entries: applied.entries,
    changed: applied.changed,
    errors: [...parseErrors, ...applied.errors],
  };
}
