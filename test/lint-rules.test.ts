/*
 * Runs the project's ESLint configuration over fixture files and short inline snippets and
 * compares the reports with expected lines. The text and the path it is linted under are passed
 * separately, so one bad fixture can stand in turn for production, server, test or exempt code.
 * The failure rules go through failureMessages, which returns pairs of line and rule, and the
 * promise cases through silentLines, which returns bare lines. Expected numbers count lines of the
 * linted text, so inserting a line in a fixture shifts the expectations after it.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The URL of a directory ends in a slash, and so does this path, which is why file names are
 * appended to it below without a separator.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/lint/${name}`, import.meta.url), "utf8");

// The fixtures are linted as if they sat in production code, where the rules apply.
async function failureMessages(name: string, filePath: string): Promise<[number, string][]> {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });
  // One text gives one result, hence the destructuring. The path picks the configuration that
  // applies; the text comes from the fixture, not from that path.
  const [result] = await eslint.lintText(fixture(name), { filePath: `${root}${filePath}` });
  // Reports of rules outside the failure/ group are dropped, so other lint findings in a fixture
  // do not disturb the lists.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith("failure/") === true)
    .map((message) => [message.line, message.ruleId ?? ""]);
}

describe("the failure-decision lint rules", () => {
  it("refuse deciding on message text and on hand-written status ranges and sets", async () => {
    expect(await failureMessages("failure-decisions.bad.ts", "src/profiles/lint-bad.ts")).toEqual([
      [6, "failure/no-status-range"],
      [10, "failure/no-message-decision"],
      [11, "failure/no-message-decision"],
      [12, "failure/no-message-decision"],
      [13, "failure/no-message-decision"],
      [14, "failure/no-status-range"],
      [15, "failure/no-status-range"],
      [16, "failure/no-status-range"],
      [18, "failure/no-status-range"],
      // A message held in a const is followed to its tests.
      [24, "failure/no-message-decision"],
      [24, "failure/no-message-decision"],
      [24, "failure/no-message-decision"],
      // A message looked up in a phrase set or list, held or not.
      [34, "failure/no-message-decision"],
      [35, "failure/no-message-decision"],
      [36, "failure/no-message-decision"],
      [36, "failure/no-message-decision"],
      // A status read through a function, behind a default or an assertion, or held in a const.
      [37, "failure/no-status-range"],
      [38, "failure/no-status-range"],
      [39, "failure/no-status-range"],
      [40, "failure/no-status-range"],
      // A switch on the message text.
      [45, "failure/no-message-decision"],
    ]);
  }, 60_000);

  it("leave classifyFailure, named checks, shown or kept messages and success ranges alone", async () => {
    expect(await failureMessages("failure-decisions.good.ts", "src/profiles/lint-good.ts")).toEqual(
      [],
    );
  }, 60_000);

  it("hold in server code too, but not in tests, the classifier or the status wording", async () => {
    // One report is enough to show that the rules reach server code; the exact lines are pinned by
    // the first test.
    expect(
      (await failureMessages("failure-decisions.bad.ts", "server/lint-bad.ts")).length,
    ).toBeGreaterThan(0);
    for (const filePath of [
      "src/profiles/lint-bad.test.ts",
      "src/api/failure-class.ts",
      "src/ui/status-wording.ts",
    ]) {
      // The text is the same one that fails under a production path, so an empty result can come
      // from the path alone.
      expect(await failureMessages("failure-decisions.bad.ts", filePath)).toEqual([]);
    }
  }, 60_000);
});

describe("the shown-failure lint rule", () => {
  it("refuses an error's own text flowing into a status, lastError, note or issue list", async () => {
    const hits = await failureMessages("raw-message-shown.bad.ts", "src/profiles/lint-bad.ts");
    // Narrowed to one rule, since the fixture may also set off others of the failure/ group; the
    // bare line numbers are then expanded into the pairs that failureMessages returns.
    expect(hits.filter(([, rule]) => rule === "failure/no-raw-message-shown")).toEqual(
      [7, 8, 9, 10, 11, 12, 14, 17].map((line) => [line, "failure/no-raw-message-shown"]),
    );
  }, 60_000);

  it("leaves the wording, other messages and unshown texts alone, and tests and the wording", async () => {
    expect(await failureMessages("raw-message-shown.good.ts", "src/profiles/lint-good.ts")).toEqual(
      [],
    );
    for (const filePath of ["src/profiles/lint-bad.test.ts", "src/api/failure-wording.ts"]) {
      expect(await failureMessages("raw-message-shown.bad.ts", filePath)).toEqual([]);
    }
  }, 60_000);
});

describe("the silent-catch lint rule on promises", () => {
  async function silentLines(statement: string): Promise<number[]> {
    const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });
    const text = `declare const p: Promise<number>;\ndeclare function g(value: unknown): void;\n${statement}\n`;
    const [result] = await eslint.lintText(text, { filePath: `${root}src/profiles/lint-catch.ts` });
    return (result?.messages ?? [])
      .filter((message) => message.ruleId === "local/silent-catch")
      .map((message) => message.line);
  }

  const cases: Array<[string, string, number[]]> = [
    ["a drop to undefined", "void p.catch(() => undefined);", [3]],
    ["an empty handler", "void p.catch(() => {});", [3]],
    ["a drop to null", "void p.catch(() => null);", [3]],
    ["a drop to a fallback value", "void p.catch(() => 0);", [3]],
    ["an unused error", "void p.catch((error) => undefined);", [3]],
    ["a drop at the end of a chain", "void p\n  .then(g)\n  .catch(() => undefined);", [5]],
    ["a why far above", "// why\n\nvoid p.catch(() => undefined);", [5]],
    [
      "a why right above",
      "// Only a head start: the real load reports.\nvoid p.catch(() => undefined);",
      [],
    ],
    ["a why on the line", "void p.catch(() => undefined); // a head start only", []],
    [
      "a why above the chain",
      "// the chain keeps order\nconst t = p\n  .then(g)\n  .catch(() => undefined);",
      [],
    ],
    ["a why inside the handler", "void p.catch(() => {\n  // the caller heard of it\n});", []],
    ["a handled failure", "void p.catch((error: unknown) => g(error));", []],
    ["a handler that acts", "void p.catch(() => g(1));", []],
  ];

  // Each tuple is spread into the arguments, and its label fills the %s in the test name.
  it.each(cases)(
    "%s",
    async (_label, statement, lines) => {
      expect(await silentLines(statement)).toEqual(lines);
    },
    60_000,
  );
});
