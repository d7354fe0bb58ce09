// Trust gap, viewer side: key deliveries and hosted envelopes carry no signature of the owner's
// device, and this intake takes them from the server's list and recovery answers. A server that
// seals a key of its own to this device and hosts a matching ciphertext passes every receive
// check below. Nothing closes that without a wire change, so what arrives here is only ever
// display text, names of confirmed peers and introduction paths: never an input to routing,
// relation epochs or any authorization decision.
import type {
  ProfileDisclosureInboxResponse,
  ProfileDisclosureKeyDeliveryPayload,
} from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import type { SessionGuard } from "../../api/index.ts";
import type { ProfileDisclosureReceiveApi } from "./receive-api.ts";
import { profileDisclosureBindingFromView } from "./key-delivery-mappings.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import {
  batchedDeliveryReader,
  isFreshBinding,
  matchAuthorization,
  recoveryCandidates,
} from "./key-delivery-matching.ts";
import { intakeCommits } from "./intake-commits.ts";
import {
  acknowledgeDelivery,
  isSessionEnd,
  processDelivery,
  recoverDelivery,
  type DeliveryStep,
  type PendingAcknowledgement,
} from "./key-delivery-processing.ts";

export { PROFILE_DISCLOSURE_CLOCK_SKEW_MS } from "./key-delivery-matching.ts";
const INTAKE_WORKERS = 3;
export interface KeyDeliveryIntakeContext<C> {
  readonly principal: Principal;
  readonly client: C;
  readonly guard: SessionGuard;
  readonly vault: { readonly encryptionPrivateKey: string };
  readonly metadata: ProfileDisclosureInboxResponse;
  readonly passMs: number;
  readonly currentNowMs: () => number;
  readonly assertIdentity: () => void;
  readonly state: ProfileDisclosureLocalState;
  readonly persist: (state: ProfileDisclosureLocalState) => Promise<ProfileDisclosureLocalState>;
  readonly newId: () => string;
  readonly api: ProfileDisclosureReceiveApi<C>;
  readonly onProjectionStored?: (state: ProfileDisclosureLocalState) => void;
}

/**
 * The intake's first failure. A session end wins over any earlier one and ends the wait for the
 * workers at once; any other failure only stops new work from starting.
 */
interface FailureLatch {
  readonly failed: () => boolean;
  readonly sessionEndLatched: () => boolean;
  readonly record: (error: unknown) => void;
  readonly assertWork: () => void;
  readonly sessionEnded: Promise<void>;
}

function failureLatch(assertIdentity: () => void): FailureLatch {
  let latched: { error: unknown } | undefined;
  let endWait: () => void = () => {};
  const sessionEnded = new Promise<void>((resolve) => {
    endWait = resolve;
  });
  return {
    failed: () => latched !== undefined,
    sessionEndLatched: () => latched !== undefined && isSessionEnd(latched.error),
    record: (error) => {
      if (isSessionEnd(error)) {
        latched = { error };
        endWait();
      } else latched ??= { error };
    },
    assertWork: () => {
      if (latched !== undefined) throw latched.error;
      assertIdentity();
    },
    sessionEnded,
  };
}

type IntakeTask = () => Promise<void>;

/** The deliveries listed for this device that are fresh and authorized, by source. */
async function listedDeliveryTasks<C>(
  ctx: KeyDeliveryIntakeContext<C>,
  step: DeliveryStep<C>,
): Promise<{ readonly tasks: IntakeTask[]; readonly sourceIds: ReadonlySet<string> }> {
  const { principal, metadata } = ctx;
  const listed = await ctx.api.listProfileKeyDeliveries(ctx.client, ctx.guard);
  ctx.assertIdentity();
  const payloads = new Map<string, ProfileDisclosureKeyDeliveryPayload>();
  for (const item of listed) {
    const binding = profileDisclosureBindingFromView(item.delivery);
    payloads.set(binding.deliveryId, {
      version: "LUMARIS_CLIENT_PAYLOAD_V1",
      kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
      tenantId: binding.tenantId,
      binding,
      sealed: item.sealed,
    });
  }
  const groups = new Map<string, ProfileDisclosureKeyDeliveryPayload[]>();
  const listedNowMs = ctx.currentNowMs();
  for (const payload of payloads.values()) {
    if (!isFreshBinding(principal, payload.binding, listedNowMs)) continue;
    const match = matchAuthorization(metadata, payload.binding);
    if (match.tier === undefined) continue;
    const group = groups.get(match.sourceId);
    if (group !== undefined) group.push(payload);
    else groups.set(match.sourceId, [payload]);
  }
  const tasks = [...groups.values()].map((group) => async () => {
    for (const payload of group) await processDelivery(step, payload, false);
  });
  return { tasks, sourceIds: new Set(groups.keys()) };
}

/** Current authorizations with nothing listed and nothing usable stored. */
function recoveryTasks<C>(
  ctx: KeyDeliveryIntakeContext<C>,
  step: DeliveryStep<C>,
  listedSourceIds: ReadonlySet<string>,
): IntakeTask[] {
  const state = step.current();
  const revoked = new Set(state.referral.revokedSourceIds);
  const statusOf = new Map<string, string>();
  for (const entry of state.statuses)
    if (!statusOf.has(entry.sourceId)) statusOf.set(entry.sourceId, entry.kind);
  const storedSources = new Set(state.referral.sources.map((source) => source.sourceId));
  const tasks: IntakeTask[] = [];
  for (const candidate of recoveryCandidates(ctx.principal, ctx.metadata, ctx.passMs)) {
    if (listedSourceIds.has(candidate.sourceId) || revoked.has(candidate.sourceId)) continue;
    if (storedSources.has(candidate.sourceId) && statusOf.get(candidate.sourceId) !== "ACK_PENDING")
      continue;
    tasks.push(() => recoverDelivery(step, candidate));
  }
  return tasks;
}

/** Runs the tasks at most three at a time; no new task starts once a failure is latched. */
async function runTasks(tasks: readonly IntakeTask[], latch: FailureLatch): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (!latch.failed() && next < tasks.length) {
      const task = tasks[next++]!;
      try {
        latch.assertWork();
        await task();
      } catch (error) {
        latch.record(error);
      }
    }
  };
  const workers = Array.from({ length: Math.min(INTAKE_WORKERS, tasks.length) }, worker);
  await Promise.race([Promise.all(workers), latch.sessionEnded]);
}

/**
 * The tasks in rounds: a round runs its tasks, commits W once, then acknowledges the deliveries
 * that commit stored. Rounds grow with W (at least three tasks, then as many as W holds sources
 * or tasks ran before), so each write of W is paid for by as much work as W's size, and a pass's
 * writes add up to a few times W, whatever the number of deliveries.
 */
async function runRounds<C>(
  tasks: readonly IntakeTask[],
  latch: FailureLatch,
  writer: { current: () => ProfileDisclosureLocalState; commit: () => Promise<void> },
  acknowledgements: PendingAcknowledgement[],
  step: DeliveryStep<C>,
): Promise<void> {
  const commit = () => writer.commit().catch(latch.record);
  let next = 0;
  while (next < tasks.length && !latch.failed()) {
    const size = Math.max(INTAKE_WORKERS, writer.current().referral.sources.length, next);
    const round = tasks.slice(next, next + size);
    next += round.length;
    await runTasks(round, latch);
    if (latch.sessionEndLatched()) return;
    // What the round stored stays stored, even when one of its tasks failed.
    await commit();
    if (latch.failed()) return;
    const due = acknowledgements.splice(0);
    await runTasks(
      due.map((acknowledgement) => () => acknowledgeDelivery(step, acknowledgement)),
      latch,
    );
  }
  if (!latch.sessionEndLatched()) await commit();
}

/** Runs inside a reconcile pass once the fence is committed; returns W with every change written. */
export async function runKeyDeliveryIntake<C>(
  ctx: KeyDeliveryIntakeContext<C>,
): Promise<ProfileDisclosureLocalState> {
  const { client, guard, api } = ctx;
  const latch = failureLatch(() => ctx.assertIdentity());
  const { assertWork } = latch;
  const writer = intakeCommits({
    initial: ctx.state,
    persist: (state) => ctx.persist(state),
    assertWork,
    onStored: (state) => ctx.onProjectionStored?.(state),
  });
  const readDelivery = batchedDeliveryReader((ids) => {
    assertWork();
    return api.readProfileKeyDeliveryBatch(client, guard, ids).then((items) => {
      assertWork();
      return items;
    });
  });
  const acknowledgements: PendingAcknowledgement[] = [];
  const step: DeliveryStep<C> = {
    principal: ctx.principal,
    client,
    guard,
    api,
    metadata: ctx.metadata,
    encryptionPrivateKey: ctx.vault.encryptionPrivateKey,
    currentNowMs: () => ctx.currentNowMs(),
    newId: () => ctx.newId(),
    assertWork,
    current: writer.current,
    write: writer.write,
    acknowledgeAfterCommit: (acknowledgement) => acknowledgements.push(acknowledgement),
    readDelivery,
  };

  const listed = await listedDeliveryTasks(ctx, step);
  const tasks = [...listed.tasks, ...recoveryTasks(ctx, step, listed.sourceIds)];
  await runRounds(tasks, latch, writer, acknowledgements, step);
  assertWork();
  return writer.current();
}
