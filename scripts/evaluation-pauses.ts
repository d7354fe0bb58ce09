// The page runs the code of a module graph in one task when it arrives: on a slow phone the
// workspace's road alone holds the thread for a tenth of a second, and input and paint wait for
// it. A chunk of the build therefore hands the thread back between its top-level statements once
// the current task has held it for a slice. Its statements still run in the same order; only other
// tasks may run between them, and nothing outside has the chunk's bindings before it has run.

/** A top-level statement of a chunk, as the bundler's parser gives it. */
export interface TopLevelStatement {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

export interface EvaluationPauseOptions {
  /** Characters of code between two checks at least; a smaller chunk gets none. */
  readonly spacing: number;
  /** How long a task may hold the thread before a check hands it back, ms. */
  readonly sliceMs: number;
}

const PAUSE = "__lumarisEvaluationPause";

/**
 * The page's one pacer, shared by every chunk through a global: the first check in a task starts
 * its slice, and a check once the slice has run out answers a promise that settles in a task of its
 * own, after what the page had queued meanwhile. It slices as the app's own pacer does
 * (`createThreadSlices` in src/platform/thread-slices.web.ts), written out here because it runs
 * before any of the app's modules, in every chunk, and the build may not import the app.
 */
function prologue(sliceMs: number): string {
  return `const ${PAUSE} = (globalThis[Symbol.for("lumaris.evaluation-pause")] ??= (() => {
  let sliceStart;
  const nextTask = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); resolve(); };
    channel.port2.postMessage(null);
  });
  return () => {
    const now = performance.now();
    if (sliceStart === undefined) {
      sliceStart = now;
      void nextTask().then(() => { sliceStart = undefined; });
      return undefined;
    }
    return now - sliceStart < ${String(sliceMs)} ? undefined : nextTask();
  };
})());
`;
}

const CHECK = `{ const paused = ${PAUSE}(); if (paused !== undefined) await paused; }\n`;

// An import or a whole module's re-export is hoisted: a check before one would only look out of
// place. Every other statement may be preceded by one.
const NO_CHECK_BEFORE = new Set(["ImportDeclaration", "ExportAllDeclaration"]);

/**
 * The chunk with a check before each top-level statement that follows at least `spacing`
 * characters of code since the last one; the code unchanged when it gets no check.
 */
export function withEvaluationPauses(
  code: string,
  statements: readonly TopLevelStatement[],
  options: EvaluationPauseOptions,
): string {
  if (code.includes(PAUSE)) throw new Error(`a chunk already names ${PAUSE}`);
  const at: number[] = [];
  let since = 0;
  for (const [index, statement] of statements.entries()) {
    if (index > 0 && since >= options.spacing && !NO_CHECK_BEFORE.has(statement.type)) {
      at.push(statement.start);
      since = 0;
    }
    since += statement.end - statement.start;
  }
  if (at.length === 0) return code;
  let out = prologue(options.sliceMs);
  let from = 0;
  for (const position of at) {
    out += code.slice(from, position) + CHECK;
    from = position;
  }
  return out + code.slice(from);
}
