// The key-delivery intake's writer of W. Changes go out in group commits: while a write is in
// flight, later changes queue up and the next write carries all of them. A change resolves only
// once a write holding it has finished; a failed write fails every change it carried.
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";

export type IntakeStateChange = (
  current: ProfileDisclosureLocalState,
) => ProfileDisclosureLocalState;

/** Queues one change of W; `notify` asks for the stored-projection callback once written. */
export type IntakeWrite = (producer: IntakeStateChange, notify: boolean) => Promise<void>;

export interface GroupCommitOptions {
  readonly initial: ProfileDisclosureLocalState;
  readonly persist: (state: ProfileDisclosureLocalState) => Promise<ProfileDisclosureLocalState>;
  readonly assertWork: () => void;
  readonly onStored: (state: ProfileDisclosureLocalState) => void;
  /** Every failed change is reported here before its caller sees it. */
  readonly onFailure: (error: unknown) => void;
}

export interface GroupCommitWriter {
  /** W as last written (the initial state before any write). */
  readonly current: () => ProfileDisclosureLocalState;
  readonly write: IntakeWrite;
}

interface QueuedChange {
  readonly producer: IntakeStateChange;
  readonly notify: boolean;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export function groupCommitWriter(options: GroupCommitOptions): GroupCommitWriter {
  const { persist, assertWork } = options;
  let state = options.initial;
  let queued: QueuedChange[] = [];
  let flushing = false;
  const flush = async () => {
    while (queued.length > 0) {
      const batch = queued;
      queued = [];
      const before = state;
      const carried: QueuedChange[] = [];
      let notify = false;
      try {
        assertWork();
        let next = state;
        for (const change of batch) {
          try {
            next = change.producer(next);
          } catch (error) {
            change.reject(error);
            continue;
          }
          carried.push(change);
          notify ||= change.notify;
        }
        try {
          state = await persist(next);
        } catch (error) {
          state = before;
          throw error;
        }
        assertWork();
        if (notify && state !== before) options.onStored(state);
      } catch (error) {
        for (const change of batch) change.reject(error);
        continue;
      }
      for (const change of carried) change.resolve();
    }
    flushing = false;
  };
  const write: IntakeWrite = (producer, notify) =>
    new Promise<void>((resolve, reject) => {
      queued.push({ producer, notify, resolve, reject });
      if (!flushing) {
        flushing = true;
        queueMicrotask(() => void flush());
      }
    }).catch((error: unknown) => {
      options.onFailure(error);
      throw error;
    });
  return { current: () => state, write };
}
