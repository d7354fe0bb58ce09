// The key-delivery intake's writer of W. A change applies to W in memory at once and goes to the
// vault with the next commit, which writes W whole: the intake commits once per round of tasks,
// not once per change, so that a pass of many deliveries writes W a few times, not once per
// delivery (each write re-seals all of W).
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";

export type IntakeStateChange = (
  current: ProfileDisclosureLocalState,
) => ProfileDisclosureLocalState;

/** Applies one change of W; `notify` asks for the stored-projection callback once committed. */
export type IntakeWrite = (producer: IntakeStateChange, notify: boolean) => void;

export interface IntakeCommitOptions {
  readonly initial: ProfileDisclosureLocalState;
  readonly persist: (state: ProfileDisclosureLocalState) => Promise<ProfileDisclosureLocalState>;
  /** Runs before each change: throws the intake's latched failure, or when the identity moved. */
  readonly assertWork: () => void;
  readonly onStored: (state: ProfileDisclosureLocalState) => void;
}

export interface IntakeCommits {
  /** W with every change made so far, committed or not. */
  readonly current: () => ProfileDisclosureLocalState;
  readonly write: IntakeWrite;
  /**
   * Writes W when it changed since the last commit. A failed write puts W back to what was last
   * written, dropping the changes it carried, and fails.
   */
  readonly commit: () => Promise<void>;
}

export function intakeCommits(options: IntakeCommitOptions): IntakeCommits {
  let written = options.initial;
  let state = written;
  let notify = false;
  const write: IntakeWrite = (producer, wantsNotice) => {
    options.assertWork();
    const next = producer(state);
    if (next === state) return;
    state = next;
    notify ||= wantsNotice;
  };
  const commit = async () => {
    if (state === written) return;
    const notice = notify;
    notify = false;
    try {
      state = await options.persist(state);
    } catch (error) {
      state = written;
      throw error;
    }
    written = state;
    if (notice) options.onStored(state);
  };
  return { current: () => state, write, commit };
}
