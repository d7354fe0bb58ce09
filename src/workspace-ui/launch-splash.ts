import type { WorkspaceBootPhase } from "../workspace-core/index.ts";

/** The splash has no minimum duration of its own. */
export const LAUNCH_SPLASH_MIN_DURATION_MS = 0;

export type LaunchRuntimeState = "LOADING" | "READY" | "FAILED";

export interface LaunchState {
  readonly minimumElapsed: boolean;
  readonly runtime: LaunchRuntimeState;
  /** The boot phase of the selected space's workspace; undefined when no space is selected. */
  readonly workspace: WorkspaceBootPhase | undefined;
}

/** The milliseconds the splash must still stay; a negative elapsed time counts as none. */
export function remainingLaunchSplashDelay(
  elapsedMs: number,
  minimumMs: number = LAUNCH_SPLASH_MIN_DURATION_MS,
): number {
  if (!Number.isFinite(elapsedMs) || !Number.isFinite(minimumMs)) return minimumMs;
  return Math.max(0, Math.ceil(minimumMs - Math.max(0, elapsedMs)));
}

/** Whether the app root may take its launch splash away. */
export function canDismissLaunchSplash({
  minimumElapsed,
  runtime,
  workspace,
}: LaunchState): boolean {
  if (!minimumElapsed) return false;
  if (runtime === "LOADING") return false;
  // A failed start shows its own failure with the retry button.
  if (runtime === "FAILED") return true;
  if (workspace === undefined) return true;
  return workspace !== "LOADING";
}
