/*
 * Checks the size limits and the silent-catch rule for try statements against source text built in
 * memory. Each test hands a text and a made-up path to ruleHits, which lints it with the project's
 * configuration and returns the names of the watched rules that fired, one entry per report. The
 * path matters as much as the text, because tests, fakes and style tables are held to different
 * limits.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One instance serves all the tests here; the relative configuration name is resolved against cwd.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: "eslint.config.js" });

/**
 * Short generated snippets may break unrelated rules, so ruleHits ignores whatever is not named
 * here.
 */
const underTest = new Set(["max-lines", "max-lines-per-function", "local/silent-catch"]);

async function ruleHits(text: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath });
  const messages = result?.messages ?? [];
  // A parse error carries no rule id and would be filtered out below, making broken text look like
  // a pass, so it is thrown instead.
  const fatal = messages.find((message) => message.fatal);
  if (fatal) throw new Error(fatal.message);
  return messages.map((message) => message.ruleId ?? "").filter((rule) => underTest.has(rule));
}

// A function of exactly `lines` lines: its head, its steps, its return and its closing brace.
function functionOfLines(lines: number): string {
  // Head, return and closing brace make up the other three lines: 150 asks for 147 steps. The
  // empty string at the end of the array adds just the final newline, outside the function.
  const body = Array.from({ length: lines - 3 }, (_, index) => `  sum += ${index};`);
  return ["export function steps(sum: number): number {", ...body, "  return sum;", "}", ""].join(
    "\n",
  );
}

describe("size rules", () => {
  it("allow a 150-line function and refuse a 151-line one, blank lines and comments aside", async () => {
    const fits = functionOfLines(150);
    expect(await ruleHits(fits, "src/x/fits.ts")).toEqual([]);
    // Replacing the first brace adds two blank lines and a comment, so the function spans 153
    // lines while 150 count.
    const padded = fits.replace("{\n", "{\n\n  // why\n\n");
    expect(await ruleHits(padded, "src/x/padded.ts")).toEqual([]);
    expect(await ruleHits(functionOfLines(151), "src/x/too-long.ts")).toEqual([
      "max-lines-per-function",
    ]);
  });

  it("hold a describe block to the file cap only, and let a style table run long", async () => {
    const long = functionOfLines(151);
    expect(await ruleHits(long, "src/x/too-long.test.ts")).toEqual([]);
    expect(await ruleHits(long, "src/x/sheet-styles.ts")).toEqual([]);
    // A fake under test/ gets no exemption from the function limit, unlike a .test.ts file.
    expect(await ruleHits(long, "test/too-long.fake.ts")).toEqual(["max-lines-per-function"]);
  });

  it("refuse a file past 600 lines, tests included", async () => {
    // One constant a line, so count is the file's length.
    const constants = (count: number) =>
      Array.from({ length: count }, (_, index) => `export const c${index} = ${index};`).join("\n") +
      "\n";
    expect(await ruleHits(constants(600), "src/x/full.ts")).toEqual([]);
    expect(await ruleHits(constants(601), "src/x/over.ts")).toEqual(["max-lines"]);
    expect(await ruleHits(constants(601), "src/x/over.test.ts")).toEqual(["max-lines"]);
  });
});

describe("silent catch rule", () => {
  const cases: Array<[string, string, string[]]> = [
    ["an empty catch", "try { f(); } catch {}", ["local/silent-catch"]],
    ["an unused error", "try { f(); } catch (error) { g(); }", ["local/silent-catch"]],
    ["a fallback value alone", "try { f(); } catch { g(null); }", ["local/silent-catch"]],
    ["a comment saying why", "try { f(); } catch {\n  // gone already: nothing to undo\n}", []],
    ["a used error", "try { f(); } catch (error) { g(error); }", []],
    ["a rethrow", "try { f(); } catch { throw new Error('x'); }", []],
    ["a nested throw", "try { f(); } catch { if (h()) throw new Error('x'); }", []],
  ];

  // A statement that throws inside a condition passes too: the rethrow need not be certain to run.
  it.each(cases)("%s", async (_label, statement, expected) => {
    const text = `declare function f(): void;\ndeclare function g(value: unknown): void;\ndeclare function h(): boolean;\n${statement}\n`;
    expect(await ruleHits(text, "src/x/catches.ts")).toEqual(expected);
  });

  it("leaves tests free to swallow what they do not assert on", async () => {
    const text = "declare function f(): void;\ntry { f(); } catch {}\n";
    expect(await ruleHits(text, "src/x/catches.test.ts")).toEqual([]);
    // Here a fake is exempt along with the tests, in contrast to the function limit above.
    expect(await ruleHits(text, "test/world.fake.ts")).toEqual([]);
  });
});
