/**
 * Prepares a list of accounts strictly one after the other and reports progress after each. An
 * ordinary failure is collected with its account and the loop goes on; a failure that shouldStop
 * accepts is rethrown and ends the run. The final result has the same shape as a progress report.
 */
export interface PreparationFailure {
  readonly accountId: string;
  readonly displayName: string;
  readonly message: string;
}

export interface PreparationProgress {
  readonly current: number;
  readonly total: number;
  readonly succeeded: number;
  readonly failed: number;
  readonly failures: readonly PreparationFailure[];
}

interface PreparedAccount {
  readonly accountId: string;
  readonly displayName: string;
}

/** One persona after the other: the workspace holds one identity at a time. */
export async function prepareFixtureVaultsSequentially<A extends PreparedAccount>(input: {
  readonly accounts: readonly A[];
  readonly prepare: (account: A) => Promise<unknown>;
  readonly shouldStop?: ((error: unknown) => boolean) | undefined;
  readonly onProgress?: ((progress: PreparationProgress) => void) | undefined;
}): Promise<PreparationProgress> {
  const { accounts, prepare, shouldStop, onProgress } = input;
  const total = accounts.length;
  const failures: PreparationFailure[] = [];
  let succeeded = 0;
  // The opening report gives the total before any work starts; an empty list yields just this
  // report and a result of zeros.
  onProgress?.({ current: 0, total, succeeded, failed: 0, failures: [] });
  for (const [position, account] of accounts.entries()) {
    try {
      await prepare(account);
      succeeded += 1;
    } catch (error) {
      // Rethrowing leaves the loop at once, so the caller gets the error in place of a result, and
      // the counts so far survive only in earlier reports.
      if (shouldStop?.(error) === true) throw error;
      failures.push({
        accountId: account.accountId,
        displayName: account.displayName,
        message: error instanceof Error ? error.message : String(error),
      });
    }
    // Outside the try block, so an error thrown by the callback rejects the run and is not counted
    // as a failure of the account.
    onProgress?.({
      current: position + 1,
      total,
      succeeded,
      failed: failures.length,
      failures: [...failures],
    });
  }
  return { current: total, total, succeeded, failed: failures.length, failures };
}
