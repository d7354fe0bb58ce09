import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { SessionEndOwner } from "../session/session-end-owner.ts";
import type { WorkspaceSessionContext } from "../session/session-guard.ts";
import type { VaultSessionInputs } from "./vault-session-inputs.ts";

/** What one unlock has taken hold of so far. */
export interface UnlockAttemptState {
  ownership: () => boolean;
  owner: SessionEndOwner | undefined;
  opened: UnlockedVault | undefined;
  localViewOpened: boolean;
  applied: SessionGuard | undefined;
}

/** One unlock's fence: what it holds, and whether it is still the workspace's current one. */
export interface UnlockAttempt {
  readonly inputs: VaultSessionInputs;
  readonly context: WorkspaceSessionContext;
  readonly state: UnlockAttemptState;
  live(allowInvalidated?: boolean): boolean;
  /** Throws a stale identity once the attempt is no longer live. */
  check(): void;
  /** Applies the session and hydrates it; `done` is noted when there is no warning. */
  apply(session: SessionResponse, warning: string | undefined, done: string): Promise<void>;
}

/** `epoch` is the enrollment epoch the unlock moved to as it began. */
export function unlockAttempt(
  inputs: VaultSessionInputs,
  context: WorkspaceSessionContext,
  epoch: number,
): UnlockAttempt {
  const { client } = context;
  const epochRef = inputs.phoneEnrollmentEpochRef;
  const state: UnlockAttemptState = {
    ownership: client.captureSessionOwnership(),
    owner: context.guard === undefined ? undefined : inputs.captureSessionOwner(context.guard),
    opened: undefined,
    localViewOpened: false,
    applied: undefined,
  };

  const live = (allowInvalidated = false): boolean => {
    if (inputs.refs.current !== context) return false;
    const { opened, applied } = state;
    if (applied === undefined) {
      if (!state.ownership()) return false;
      if (epochRef.current === epoch) return true;
      // The recovery loop moves the epoch; the view this unlock opened stays its own.
      return (
        state.localViewOpened &&
        opened !== undefined &&
        context.unlocked === opened &&
        opened.isActive
      );
    }
    return (
      opened !== undefined &&
      context.unlocked === opened &&
      (client.isCurrent(applied) || (allowInvalidated && client.isInvalidatedSessionOwner(applied)))
    );
  };
  const check = () => {
    if (!live()) throw new StaleIdentityError();
  };
  const apply = async (session: SessionResponse, warning: string | undefined, done: string) => {
    const applied = inputs.applySession(session, true);
    state.applied = applied;
    state.ownership = client.captureSessionOwnership();
    state.owner = inputs.captureSessionOwner(applied);
    await inputs.hydrateLocalData();
    check();
    if (warning === undefined) inputs.note(done, "success");
    else inputs.note(warning, "warning");
  };
  return { inputs, context, state, live, check, apply };
}
