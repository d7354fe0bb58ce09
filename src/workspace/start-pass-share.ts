// A start runs the disclosure receive, the disclosure publication and the discovery replies both
// from its full reload and from the first runs of their loops, and the 连接 tab syncs the invites
// the reload syncs, moments apart. While the start lasts, the second of two takes the other's
// pass instead of asking the server again.

/** Who runs a pass: the full reload, a loop that repeats it, or a screen's read. */
export type StartPassRunner = "reload" | "loop" | "screen";

export type StartPassStep = "receive" | "publish" | "discovery" | "invites";

/** How long a pass that got through stands in for the other runner's: about one loop period. */
export const START_PASS_REUSE_MS = 10_000;

export interface StartPassShare {
  /**
   * Runs `work`, or, once per step while the start lasts, takes the pass the other runner has
   * running or has just got through for the same vault. A pass that failed is not taken: the
   * second runner asks for itself.
   */
  run<T>(
    step: StartPassStep,
    runner: StartPassRunner,
    vault: object,
    work: () => Promise<T>,
  ): Promise<T>;
  /** The start is over: every later pass is asked for. */
  close(): void;
}

interface Pass {
  readonly runner: StartPassRunner;
  readonly vault: object;
  readonly running: Promise<unknown>;
  /** False once it failed or grew too old to stand in. */
  usable: boolean;
}

export function createStartPassShare(): StartPassShare {
  let open = true;
  const passes = new Map<StartPassStep, Pass>();
  const spent = new Set<StartPassStep>();

  const record = <T>(
    step: StartPassStep,
    runner: StartPassRunner,
    vault: object,
    work: () => Promise<T>,
  ) => {
    const running = work();
    const pass: Pass = { runner, vault, running, usable: true };
    passes.set(step, pass);
    running.then(
      () => setTimeout(() => (pass.usable = false), START_PASS_REUSE_MS),
      () => (pass.usable = false),
    );
    return running;
  };

  return {
    run: (step, runner, vault, work) => {
      if (!open || spent.has(step)) return work();
      const other = passes.get(step);
      if (other === undefined || other.runner === runner || other.vault !== vault) {
        return record(step, runner, vault, work);
      }
      spent.add(step);
      passes.delete(step);
      if (!other.usable) return work();
      return other.running.then(
        (value) => value as Awaited<ReturnType<typeof work>>,
        () => work(),
      );
    },
    close: () => {
      open = false;
      passes.clear();
    },
  };
}
