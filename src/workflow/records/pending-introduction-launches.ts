/*
 * Keeps introduction launches as one list in a single vault record and decides which of them a new
 * claim reuses or a finished request removes. Each read splits the stored list into valid entries
 * and set-aside elements. Claiming, clearing and settling each read the list, work out a new one
 * and write it back inside one queue keyed by the vault's namespace name. The matching, upserting
 * and settling rules are plain functions over lists in memory, which the queued steps call between
 * the read and the write.
 */
import { z } from "zod";
import type { WorkflowRequestView } from "../../contracts/mobile/index.ts";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import {
  splitStoredList,
  storedListValue,
  type StoredListRead,
  type WorkflowRecordVault,
} from "./stored-list.ts";
import {
  LAUNCH_IDS_REBOUND_MESSAGE,
  LAUNCH_MISMATCH_MESSAGE,
  LAUNCH_ON_OTHER_DEVICE_MESSAGE,
  LAUNCH_TARGET_REBOUND_MESSAGE,
  LAUNCHES_UNREADABLE_MESSAGE,
  WorkflowRecordError,
} from "./workflow-record-error.ts";

const PENDING_INTRODUCTION_LAUNCHES_RECORD_ID = "workflow-pending-introduction-launches";
const PENDING_INTRODUCTION_LAUNCHES_KIND = "WORKFLOW_PENDING_INTRODUCTION_LAUNCHES";

export interface PendingIntroductionTarget {
  accountId: string;
  displayName: string;
  authorizationSourceId?: string;
}

/** An introduction request saved on this device, possibly offline, and submitted later. */
export interface PendingIntroductionLaunch {
  version: 1;
  requestId: string;
  actionId: string;
  tenantId: string;
  accountId: string;
  deviceId: string;
  intermediaryAccountId: string;
  target?: PendingIntroductionTarget;
  autoSubmit?: true;
  createdAt: string;
  updatedAt: string;
}

/** What the requester chose: who asks whom, on which device, and for which fixed invitee. */
export interface IntroductionLaunchIntent {
  tenantId: string;
  accountId: string;
  deviceId: string;
  intermediaryAccountId: string;
  target?: PendingIntroductionTarget | undefined;
}

/**
 * The device id is left out on purpose: a launch saved on another device must still match the
 * intent, so that a claim can refuse it.
 */
type LaunchKeyParts = Pick<
  IntroductionLaunchIntent,
  "tenantId" | "accountId" | "intermediaryAccountId"
> & {
  target?: { accountId: string } | undefined;
};

const nonEmpty = z.string().refine((text) => text.length > 0);

/**
 * Only the verdict of this schema is used, not its parsed output, so an entry with extra keys
 * passes and is kept with those keys. An `authorizationSourceId` may be empty; the other text
 * fields may not.
 */
const pendingIntroductionLaunchSchema = z.object({
  version: z.literal(1),
  requestId: nonEmpty,
  actionId: nonEmpty,
  tenantId: nonEmpty,
  accountId: nonEmpty,
  deviceId: nonEmpty,
  intermediaryAccountId: nonEmpty,
  target: z
    .object({
      accountId: nonEmpty,
      displayName: nonEmpty,
      authorizationSourceId: z.string().optional(),
    })
    .optional(),
  autoSubmit: z.literal(true).optional(),
  createdAt: nonEmpty,
  updatedAt: nonEmpty,
});

function isPendingIntroductionLaunch(value: unknown): value is PendingIntroductionLaunch {
  return pendingIntroductionLaunchSchema.safeParse(value).success;
}

/**
 * Names who asks whom through which intermediary. Tenant `t`, account `a` and intermediary `b`
 * give `t:a:b:open` without a target and `t:a:b:c` with target account `c`. The target's display
 * name and authorization source play no part.
 */
export function introductionLaunchKey(launch: LaunchKeyParts): string {
  return [
    launch.tenantId,
    launch.accountId,
    launch.intermediaryAccountId,
    launch.target?.accountId ?? "open",
  ].join(":");
}

export function pendingIntroductionLaunchesForIntent(
  list: readonly PendingIntroductionLaunch[],
  intent: LaunchKeyParts,
): PendingIntroductionLaunch[] {
  const key = introductionLaunchKey(intent);
  return list.filter((launch) => introductionLaunchKey(launch) === key);
}

/**
 * Two absent targets are equal, and an absent one never equals a present one. The display name
 * counts here, unlike in the launch key, so a renamed target is a different target.
 */
function sameTarget(
  left: PendingIntroductionTarget | undefined,
  right: PendingIntroductionTarget | undefined,
): boolean {
  if (left === undefined || right === undefined) return left === right;
  return (
    left.accountId === right.accountId &&
    left.displayName === right.displayName &&
    left.authorizationSourceId === right.authorizationSourceId
  );
}

/** Puts the launch first; a request id stays bound to the ids and the target it was saved with. */
export function upsertPendingIntroductionLaunch(
  list: readonly PendingIntroductionLaunch[],
  launch: PendingIntroductionLaunch,
): PendingIntroductionLaunch[] {
  const entry = list.find((candidate) => candidate.requestId === launch.requestId);
  // An entry with this request id may be replaced only by a launch with the same ids and target.
  // The timestamps and `autoSubmit` are not compared, so those can change.
  if (entry !== undefined) {
    if (
      entry.actionId !== launch.actionId ||
      entry.tenantId !== launch.tenantId ||
      entry.accountId !== launch.accountId ||
      entry.deviceId !== launch.deviceId ||
      entry.intermediaryAccountId !== launch.intermediaryAccountId
    ) {
      throw new WorkflowRecordError("LAUNCH_IDS_REBOUND", LAUNCH_IDS_REBOUND_MESSAGE);
    }
    if (!sameTarget(entry.target, launch.target)) {
      throw new WorkflowRecordError("LAUNCH_TARGET_REBOUND", LAUNCH_TARGET_REBOUND_MESSAGE);
    }
  }
  // Filtering by request id also removes repeated entries of that id, leaving the new launch as
  // the only one.
  return [launch, ...list.filter((candidate) => candidate.requestId !== launch.requestId)];
}

/** The stored launches with their malformed elements set aside. */
export async function readPendingIntroductionLaunches(
  vault: WorkflowRecordVault,
): Promise<StoredListRead<PendingIntroductionLaunch>> {
  const value = await vault.getRecord(
    PENDING_INTRODUCTION_LAUNCHES_RECORD_ID,
    PENDING_INTRODUCTION_LAUNCHES_KIND,
  );
  return splitStoredList(value, isPendingIntroductionLaunch);
}

/**
 * Drops the `unreadable` flag, so a record that is not a list looks the same as an empty one. Code
 * that writes must use the full read instead.
 */
export async function loadPendingIntroductionLaunches(
  vault: WorkflowRecordVault,
): Promise<PendingIntroductionLaunch[]> {
  return (await readPendingIntroductionLaunches(vault)).entries;
}

/**
 * Counts just the launches marked `autoSubmit` for this exact tenant, account and device. An
 * unreadable record counts as 0.
 */
export async function countPendingIntroductionLaunches(
  vault: WorkflowRecordVault,
  scope: { tenantId: string; accountId: string; deviceId: string },
): Promise<number> {
  const launches = await loadPendingIntroductionLaunches(vault);
  return launches.filter(
    (launch) =>
      launch.autoSubmit === true &&
      launch.tenantId === scope.tenantId &&
      launch.accountId === scope.accountId &&
      launch.deviceId === scope.deviceId,
  ).length;
}

/**
 * Shared by every writer in this module, since each one replaces the whole list: two overlapping
 * writers would both start from the same read, and the later write would lose the earlier change.
 */
const writeChain = createKeyedSerialQueue<string>();

/**
 * Must run before any write, because `storedListValue` would otherwise replace the unreadable
 * value with a fresh list. An absent record passes, as it reads as an empty list.
 */
function refuseUnreadable(read: StoredListRead<PendingIntroductionLaunch>): void {
  if (read.unreadable) {
    throw new WorkflowRecordError("LAUNCHES_UNREADABLE", LAUNCHES_UNREADABLE_MESSAGE);
  }
}

/**
 * `read` has to be the read that `entries` came from: its set-aside elements are written back
 * behind them.
 */
function writeLaunches(
  vault: WorkflowRecordVault,
  entries: readonly PendingIntroductionLaunch[],
  read: StoredListRead<PendingIntroductionLaunch>,
): Promise<void> {
  return vault.putRecord(
    PENDING_INTRODUCTION_LAUNCHES_RECORD_ID,
    PENDING_INTRODUCTION_LAUNCHES_KIND,
    storedListValue(entries, read),
  );
}

export interface ClaimedIntroductionLaunch {
  launch: PendingIntroductionLaunch;
  created: boolean;
}

/**
 * The launch this device saved for the intent, or a new one from `create`, written before it is
 * given. A launch of the intent saved on another device blocks the claim.
 */
export function claimPendingIntroductionLaunch(
  vault: WorkflowRecordVault,
  intent: IntroductionLaunchIntent,
  create: () => Promise<PendingIntroductionLaunch>,
  assertCurrent: () => void,
): Promise<ClaimedIntroductionLaunch> {
  // Creation happens inside the queue too, so a second claim for the same intent waits, then finds
  // the first one's launch instead of creating another.
  return writeChain.run(vault.namespaceName, async () => {
    const read = await readPendingIntroductionLaunches(vault);
    // `assertCurrent` returns nothing, so it can stop the claim only by throwing. It runs after
    // the read and again after `create`, as the caller's state may change during either wait; a
    // throw leaves the record unwritten.
    assertCurrent();
    refuseUnreadable(read);
    const stored = pendingIntroductionLaunchesForIntent(read.entries, intent);
    // This device's launch is looked for first, so it is given back even if another device has one
    // for the same intent.
    const own = stored.find((launch) => launch.deviceId === intent.deviceId);
    if (own !== undefined) return { launch: own, created: false };
    if (stored.length > 0) {
      throw new WorkflowRecordError("LAUNCH_ON_OTHER_DEVICE", LAUNCH_ON_OTHER_DEVICE_MESSAGE);
    }
    const launch = await create();
    assertCurrent();
    // A launch with another key or device would be stored where the next claim for this intent
    // could not find it.
    if (
      introductionLaunchKey(launch) !== introductionLaunchKey(intent) ||
      launch.deviceId !== intent.deviceId
    ) {
      throw new WorkflowRecordError("LAUNCH_MISMATCH", LAUNCH_MISMATCH_MESSAGE);
    }
    // The upsert can still throw here, when `create` reused a request id that is bound to other
    // ids or another target.
    await writeLaunches(vault, upsertPendingIntroductionLaunch(read.entries, launch), read);
    return { launch, created: true };
  });
}

export function clearPendingIntroductionLaunch(
  vault: WorkflowRecordVault,
  requestId: string,
): Promise<void> {
  return writeChain.run(vault.namespaceName, async () => {
    const read = await readPendingIntroductionLaunches(vault);
    refuseUnreadable(read);
    // An unknown request id removes nothing, and the same entries are written back without an
    // error.
    const kept = read.entries.filter((launch) => launch.requestId !== requestId);
    await writeLaunches(vault, kept, read);
  });
}

interface SettlingTask {
  request: Pick<
    WorkflowRequestView,
    "requestId" | "tenantId" | "requesterAccountId" | "targetAccountId" | "endedAt"
  >;
}

/** Launches whose request the server lists as ended, for the same requester and target. */
export function settledPendingIntroductionLaunches(
  list: readonly PendingIntroductionLaunch[],
  tasks: readonly SettlingTask[],
): PendingIntroductionLaunch[] {
  // Indexed by request id for the lookup below; if an id occurs twice among the ended tasks, the
  // later one counts.
  const ended = new Map(
    tasks
      .filter((task) => task.request.endedAt !== null)
      .map((task) => [task.request.requestId, task.request]),
  );
  return list.filter((launch) => {
    const request = ended.get(launch.requestId);
    if (request === undefined) return false;
    if (launch.tenantId !== request.tenantId || launch.accountId !== request.requesterAccountId) {
      return false;
    }
    // An open launch settles only against a request without a target account. A launch for target
    // `c` settles only if the request names `c` as well.
    return launch.target === undefined
      ? request.targetAccountId === undefined
      : launch.target.accountId === request.targetAccountId;
  });
}

export function clearSettledPendingIntroductionLaunches(
  vault: WorkflowRecordVault,
  tasks: readonly SettlingTask[],
  assertCurrent: () => void,
): Promise<number> {
  return writeChain.run(vault.namespaceName, async () => {
    // The call may have waited in the queue, so the caller's state is checked before the read as
    // well as after it.
    assertCurrent();
    const read = await readPendingIntroductionLaunches(vault);
    assertCurrent();
    refuseUnreadable(read);
    const settled = new Set(
      settledPendingIntroductionLaunches(read.entries, tasks).map((launch) => launch.requestId),
    );
    // With nothing settled the record is left untouched.
    if (settled.size === 0) return 0;
    const kept = read.entries.filter((launch) => !settled.has(launch.requestId));
    await writeLaunches(vault, kept, read);
    // Counts removed entries, not distinct ids: 5 entries with 3 kept give 2.
    return read.entries.length - kept.length;
  });
}
