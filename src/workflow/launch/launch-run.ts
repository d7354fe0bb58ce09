// One call of the launch: its inputs, its performance record and the key it holds in flight.
import {
  claimPendingIntroductionLaunch,
  countPendingIntroductionLaunches,
  introductionLaunchKey,
  type IntroductionLaunchIntent,
  type PendingIntroductionLaunch,
} from "../records/pending-introduction-launches.ts";
import { loadTaskBrief, saveTaskBrief } from "../records/task-brief-record.ts";
import { sameTaskBrief, type TaskBrief } from "../records/task-brief.ts";
import type { WorkflowRecordVault } from "../records/stored-list.ts";
import type { WorkflowPerformanceRecorder } from "../flow/workflow-performance.ts";
import { IntroductionLaunchError } from "./introduction-launch-error.ts";
import type {
  IntroductionLaunchInput,
  IntroductionLaunchInputs,
  IntroductionLaunchTarget,
} from "./introduction-launch-types.ts";

export interface LaunchIdentity {
  tenantId: string;
  accountId: string;
  deviceId: string;
}

export interface LaunchRun {
  inputs: IntroductionLaunchInputs;
  input: IntroductionLaunchInput;
  recorder: WorkflowPerformanceRecorder;
  /** The key this call put in flight; removed when the call ends. */
  heldKey?: string | undefined;
  /** The submission reached its end (including a launch kept as saved locally). */
  completed: boolean;
}

export function nowText(inputs: IntroductionLaunchInputs): string {
  return (inputs.now?.() ?? new Date()).toISOString();
}

/** Puts the key in flight for this call; false when another call holds it. */
export function holdKey(run: LaunchRun, key: string): boolean {
  if (run.inputs.launchesInFlight.has(key)) return false;
  run.inputs.launchesInFlight.add(key);
  run.heldKey = key;
  return true;
}

export function releaseKey(run: LaunchRun): void {
  if (run.heldKey !== undefined) run.inputs.launchesInFlight.delete(run.heldKey);
  run.heldKey = undefined;
}

function pendingTarget(target: IntroductionLaunchTarget | undefined) {
  if (target === undefined) return {};
  const { accountId, displayName, authorizationSourceId } = target;
  return {
    target: {
      accountId,
      displayName,
      ...(authorizationSourceId === undefined ? {} : { authorizationSourceId }),
    },
  };
}

/**
 * The stored launch of this intent, or a new one with the brief saved under a new request id.
 * A stored one is reused only for the same source and the same brief.
 */
export async function storeLaunch(
  run: LaunchRun,
  vault: WorkflowRecordVault,
  identity: LaunchIdentity,
  brief: TaskBrief,
  assertCurrent: () => void,
): Promise<PendingIntroductionLaunch> {
  const { inputs, input } = run;
  const launchFields = {
    ...identity,
    intermediaryAccountId: input.intermediaryAccountId,
    ...pendingTarget(input.target),
  };
  const intent: IntroductionLaunchIntent = launchFields;
  if (!holdKey(run, introductionLaunchKey(intent))) {
    throw new IntroductionLaunchError("IN_FLIGHT");
  }
  const claimed = await run.recorder.measureLocalSave(() =>
    claimPendingIntroductionLaunch(
      vault,
      intent,
      async () => {
        const requestId = inputs.randomUUID();
        await saveTaskBrief(vault, { ...scopeOf(identity), requestId }, brief);
        const at = nowText(inputs);
        return {
          version: 1,
          requestId,
          actionId: inputs.randomUUID(),
          ...launchFields,
          autoSubmit: true,
          createdAt: at,
          updatedAt: at,
        };
      },
      assertCurrent,
    ),
  );
  if (!claimed.created) {
    const { launch } = claimed;
    const stored = await loadTaskBrief(vault, {
      ...scopeOf(identity),
      requestId: launch.requestId,
    });
    assertCurrent();
    if (
      launch.target?.authorizationSourceId !== input.target?.authorizationSourceId ||
      stored === undefined ||
      !sameTaskBrief(stored.brief, brief)
    ) {
      throw new IntroductionLaunchError("STORED_DIFFERS");
    }
  }
  assertCurrent();
  return claimed.launch;
}

function scopeOf(identity: LaunchIdentity) {
  return { tenantId: identity.tenantId, accountId: identity.accountId };
}

/** Counts this identity's stored launches and shows the count while the call is current. */
export async function showPendingCount(
  run: LaunchRun,
  vault: WorkflowRecordVault,
  identity: LaunchIdentity,
  assertCurrent: () => void,
): Promise<void> {
  const count = await countPendingIntroductionLaunches(vault, identity);
  assertCurrent();
  run.inputs.patch({ offlinePendingIntroductions: count });
}
