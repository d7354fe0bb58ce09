// The rebuild's state machine: reset (when confirmed), preparation (unless a resumed run finds the
// tenant's personas prepared), the CONNECT run, and the one journal delete that ends it.
import {
  isExpectedDesignCircleFixture,
  type FixtureAccount,
} from "../../contracts/mobile/index.ts";
import type {
  TestPreparationFailure,
  TestPreparationState,
  TestRebuildState,
} from "./console-state.ts";
import {
  PHASE_COMPLETED,
  PHASE_CONNECTING,
  PHASE_INTERRUPTED_RESUMABLE,
  PHASE_INTERRUPTED_UNCLEAR,
  PHASE_PREPARING,
  PHASE_RESETTING,
  PREPARATION_UNFINISHED_MESSAGE,
  RESET_UNCLEAN_MESSAGE,
} from "./rebuild-texts.ts";
import { failureText } from "./console-text.ts";

/** The directory and tenant the CONNECT run works on. */
export interface ConnectContext<A extends FixtureAccount = FixtureAccount> {
  directory: readonly A[];
  tenantId: string;
}

/**
 * All that runRebuild touches goes through these steps, so the state machine can run over the real
 * core or over scripted steps.
 */
export interface RebuildSteps<A extends FixtureAccount> {
  rebuild(): TestRebuildState;
  setRebuild(next: (current: TestRebuildState) => TestRebuildState): void;
  /**
   * Starts the clock and returns its reader; a reading of undefined leaves elapsedMs out of the
   * record.
   */
  startTimer(): () => number | undefined;
  /**
   * False means the server is reset but the local cleanup failed; a rejection means the reset
   * itself did not get through.
   */
  resetTenant(confirmation: string): Promise<boolean>;
  /** The context of a tenant whose personas this controller prepared in full, or nothing. */
  preparedContext(): ConnectContext<A> | undefined;
  preparation(): TestPreparationState;
  prepareAllPersonas(
    failures: readonly TestPreparationFailure[] | undefined,
  ): Promise<ConnectContext<A> | undefined>;
  setPreparedTenant(tenantId: string): void;
  runConnect(context: ConnectContext<A>): Promise<void>;
  clearJournal(tenantId: string): void;
  openConsole(): void;
}

/**
 * The record each phase starts with. It replaces the previous one whole, so an old error or
 * elapsed time does not carry over.
 */
const ENTRY: Record<"RESETTING" | "PREPARING" | "CONNECTING" | "COMPLETED", TestRebuildState> = {
  RESETTING: {
    status: "RESETTING",
    phase: PHASE_RESETTING,
    current: 0,
    total: 1,
    error: "",
    canResume: false,
  },
  PREPARING: {
    status: "PREPARING",
    phase: PHASE_PREPARING,
    current: 0,
    total: 58,
    error: "",
    canResume: true,
  },
  CONNECTING: {
    status: "CONNECTING",
    phase: PHASE_CONNECTING,
    current: 0,
    total: 10,
    error: "",
    canResume: true,
  },
  COMPLETED: {
    status: "COMPLETED",
    phase: PHASE_COMPLETED,
    current: 10,
    total: 10,
    error: "",
    canResume: false,
  },
};

function withElapsed(record: TestRebuildState, elapsedMs: number | undefined): TestRebuildState {
  // The old value is taken out first, so without a new reading the key is absent instead of stale.
  const { elapsedMs: _previous, ...rest } = record;
  return elapsedMs === undefined ? rest : { ...rest, elapsedMs };
}

/** The interrupted record: counts kept, the failure's text, and the phase that says what to do. */
export function interruptedRebuild(
  current: TestRebuildState,
  error: unknown,
  canResume: boolean,
  elapsedMs: number | undefined,
): TestRebuildState {
  return withElapsed(
    {
      ...current,
      status: "INTERRUPTED",
      phase: canResume ? PHASE_INTERRUPTED_RESUMABLE : PHASE_INTERRUPTED_UNCLEAR,
      error: failureText(error),
      canResume,
    },
    elapsedMs,
  );
}

/** A resumed run may skip preparation only for the tenant this controller prepared in full. */
export function canSkipPreparation(input: {
  preparation: TestPreparationState;
  directory: readonly FixtureAccount[];
  consoleTenantId: string | undefined;
  preparedTenantId: string | undefined;
}): boolean {
  const { preparation, consoleTenantId } = input;
  // The tenant must be known before the ids are compared, because two undefined ids would be
  // equal.
  return (
    preparation.status === "COMPLETED" &&
    preparation.failures.length === 0 &&
    preparation.failed === 0 &&
    isExpectedDesignCircleFixture(input.directory) &&
    consoleTenantId !== undefined &&
    consoleTenantId !== "" &&
    input.preparedTenantId === consoleTenantId
  );
}

export async function runRebuild<A extends FixtureAccount>(
  steps: RebuildSteps<A>,
  confirmation: string | undefined,
  resuming: boolean,
): Promise<void> {
  const elapsed = steps.startTimer();
  // Without a reset there is nothing unclear to protect, so the run is resumable from the start.
  // With one, this stays false until the reset returns true, also when it throws.
  let canResume = confirmation === undefined;
  try {
    if (confirmation !== undefined) {
      steps.setRebuild(() => ENTRY.RESETTING);
      canResume = await steps.resetTenant(confirmation);
      if (!canResume) throw new Error(RESET_UNCLEAN_MESSAGE);
    }
    // A run that is not resuming never asks for the prepared context and so always prepares.
    let context = resuming ? steps.preparedContext() : undefined;
    if (context === undefined) {
      steps.setRebuild(() => ENTRY.PREPARING);
      const failures = steps.preparation().failures;
      // An empty list becomes undefined because personasToPrepare takes an empty list to mean
      // nobody. Two failures on resuming retry those two; none prepares everyone.
      const retry = resuming && failures.length > 0 ? failures : undefined;
      context = await steps.prepareAllPersonas(retry);
      if (context === undefined) throw new Error(PREPARATION_UNFINISHED_MESSAGE);
      // Recorded before CONNECT, so if CONNECT fails, a resumed run can skip preparation.
      steps.setPreparedTenant(context.tenantId);
    }
    steps.setRebuild(() => ENTRY.CONNECTING);
    await steps.runConnect(context);
    // Comes after the CONNECT run because a failure there must leave the journal for the next
    // attempt.
    steps.clearJournal(context.tenantId);
    steps.setRebuild(() => withElapsed(ENTRY.COMPLETED, elapsed()));
  } catch (error) {
    // Built from the current record, so a failure at 4 of 10 still shows 4 of 10. The error is
    // thrown again below, so the caller learns of it too.
    steps.setRebuild((current) => interruptedRebuild(current, error, canResume, elapsed()));
    steps.openConsole();
    throw error;
  }
}
