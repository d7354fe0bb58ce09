import { afterEach, describe, expect, it } from "vitest";
import { withEvaluationPauses, type TopLevelStatement } from "./evaluation-pauses.ts";

const PACER = Symbol.for("lumaris.evaluation-pause");
const globals = globalThis as unknown as Record<symbol, unknown> & { evaluated?: string[] };

/** A fixture chunk written one top-level statement per line, with the statements' kinds. */
function chunk(lines: readonly (readonly [type: string, code: string])[]) {
  const statements: TopLevelStatement[] = [];
  let code = "";
  for (const [type, line] of lines) {
    statements.push({ type, start: code.length, end: code.length + line.length });
    code += `${line}\n`;
  }
  return { code, statements };
}

const logged = (name: string) =>
  ["ExpressionStatement", `globalThis.evaluated.push(${JSON.stringify(name)});`] as const;

/** Runs the code as a module of its own; settles once the module has run to its end. */
function evaluate(code: string): Promise<unknown> {
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
}

const aTask = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  delete globals[PACER];
  delete globals.evaluated;
});

describe("evaluation pauses", () => {
  it("checks only between top-level statements that follow enough code, and never before an import", () => {
    const { code, statements } = chunk([
      ["ImportDeclaration", `import "node:path";`],
      ["ImportDeclaration", `import "node:url";`],
      ["VariableDeclaration", "const a = 1;"],
      ["FunctionDeclaration", "function b() { return a; }"],
      ["ExportNamedDeclaration", "export { b };"],
    ]);
    const checked = (spacing: number) => {
      const out = withEvaluationPauses(code, statements, { spacing, sliceMs: 25 });
      return out === code ? undefined : out.split(/\n(?=\{ const paused)/).length - 1;
    };
    // Each statement here is 12 to 26 characters long.
    expect([1000, 40, 15, 1].map(checked)).toEqual([undefined, 1, 2, 3]);
    expect(() =>
      withEvaluationPauses("const __lumarisEvaluationPause = 1;", [], { spacing: 1, sliceMs: 1 }),
    ).toThrow("already names");
  });

  it("runs the statements in order, the rest only once a due pause has settled", async () => {
    let release: (() => void) | undefined;
    let checks = 0;
    globals[PACER] = () => {
      checks += 1;
      return checks === 2 ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    };
    globals.evaluated = [];
    const { code, statements } = chunk([logged("a"), logged("b"), logged("c"), logged("d")]);
    let done = false;
    const running = evaluate(withEvaluationPauses(code, statements, { spacing: 1, sliceMs: 25 }));
    void running.then(() => (done = true));

    await aTask();
    expect([globals.evaluated, checks, done]).toEqual([["a", "b"], 2, false]);
    release!();
    await running;
    expect([globals.evaluated, checks]).toEqual([["a", "b", "c", "d"], 3]);
  });

  it("shares one pacer that pauses only once a task has held the thread for the slice", async () => {
    const { code, statements } = chunk([logged("a"), logged("b")]);
    globals.evaluated = [];
    await evaluate(withEvaluationPauses(code, statements, { spacing: 1, sliceMs: 5 }));
    const pace = globals[PACER] as () => Promise<void> | undefined;
    // Another chunk finds the same pacer.
    await evaluate(withEvaluationPauses(code, statements, { spacing: 1, sliceMs: 5 }));
    expect(globals[PACER]).toBe(pace);

    await aTask();
    expect([pace(), pace()]).toEqual([undefined, undefined]);
    const until = performance.now() + 10;
    while (performance.now() < until);
    const paused = pace();
    expect(paused).toBeInstanceOf(Promise);
    await paused;
    // A new task begins a new slice.
    expect(pace()).toBeUndefined();
  });
});
