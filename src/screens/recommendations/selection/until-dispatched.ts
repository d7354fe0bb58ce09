// The screen waits for an introduction request only until the workspace has dispatched it; the
// workspace goes on delivering its cards and reports a late failure on its own status line.

/** Resolves at dispatch or when the start settles; a failure after dispatch is absorbed. */
export function untilDispatched(
  start: (onDispatched: () => void) => Promise<unknown>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let dispatched = false;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      finish();
    };
    let running: Promise<unknown>;
    try {
      running = start(() => {
        dispatched = true;
        settle(resolve);
      });
    } catch (error) {
      if (!dispatched) settle(() => reject(error as Error));
      return;
    }
    running.then(
      () => settle(resolve),
      (error: unknown) => {
        if (!dispatched) settle(() => reject(error as Error));
      },
    );
  });
}
