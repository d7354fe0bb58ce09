import {
  INVITE_ENTRY_LOOKUP_TIMEOUT_MS,
  InviteLookupTimeoutError,
  inviteLookupCancelledError,
} from "./invite-entry-copy.ts";

export interface InviteEntryLookupOptions {
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal | undefined;
}

/**
 * Runs one invite lookup under a time limit and the caller's abort. It settles once; the task's
 * signal is aborted whenever the lookup ends other than by the task's own failure, so a request
 * still running under it stops.
 */
export function runInviteEntryLookup<T>(
  task: (signal: AbortSignal) => Promise<T>,
  options: InviteEntryLookupOptions = {},
): Promise<T> {
  const { timeoutMs = INVITE_ENTRY_LOOKUP_TIMEOUT_MS, signal: outer } = options;
  const inner = new AbortController();
  if (outer?.aborted === true) {
    const cancelled = inviteLookupCancelledError();
    inner.abort(cancelled);
    return Promise.reject(cancelled);
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuterAbort);
      return true;
    };
    const fail = (error: unknown, abortReason?: unknown): void => {
      if (!finish()) return;
      if (abortReason !== undefined) inner.abort(abortReason);
      reject(error);
    };
    function onOuterAbort(): void {
      const cancelled = inviteLookupCancelledError();
      fail(cancelled, cancelled);
    }

    const timer = setTimeout(() => {
      const timeout = new InviteLookupTimeoutError();
      fail(timeout, timeout);
    }, timeoutMs);
    outer?.addEventListener("abort", onOuterAbort, { once: true });

    let pending: Promise<T>;
    try {
      pending = task(inner.signal);
    } catch (error) {
      fail(error, inviteLookupCancelledError());
      return;
    }
    Promise.resolve(pending).then(
      (value) => {
        if (!finish()) return;
        resolve(value);
        inner.abort(inviteLookupCancelledError());
      },
      // A failure after the lookup settled is swallowed here.
      (error: unknown) => fail(error),
    );
  });
}
