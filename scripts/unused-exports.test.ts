/*
 * Tests the unused-export check at two levels. The first group writes a small project to a temp
 * folder and runs the real script on it in a child process, judging it by exit status and output.
 * Its two tests share that folder and depend on their order: the first needs the tree as written,
 * the second overwrites two of its index files. The second group calls the parsing and selecting
 * functions directly on hand-made input, with no disk or child process.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportListNames, indexExportFindings } from "./unused-index-exports.mjs";

const script = fileURLToPath(new URL("./unused-exports.mjs", import.meta.url));

// A tree where one index name is used by production code in another folder and the others only
// by a test, a fake, a file under test/, the core facade's whole re-export, or nobody; a second
// index nothing imports at all.
const tree: Record<string, string> = {
  "package.json": '{ "name": "fixture", "private": true, "type": "module" }\n',
  "src/alpha/parts.ts": [
    "export const used = 1;",
    "export const onlyTested = 2;",
    "export const onlyFaked = 3;",
    "export const onlyTestFolder = 4;",
    "export const unused = 5;",
    "export type Shape = { side: number };",
    "export type UsedShape = { side: number };",
  ].join("\n"),
  "src/alpha/index.ts": [
    'export { used, onlyTested, onlyFaked, onlyTestFolder, unused } from "./parts.ts";',
    'export type { Shape, UsedShape } from "./parts.ts";',
  ].join("\n"),
  "src/beta/user.ts":
    'import { used, type UsedShape } from "../alpha/index.ts";\n' +
    "export const twice: UsedShape = { side: used * 2 };\n",
  "src/beta/user.test.ts": 'import { onlyTested } from "../alpha/index.ts";\nonlyTested;\n',
  "src/beta/user.fake.ts": 'import { onlyFaked } from "../alpha/index.ts";\nonlyFaked;\n',
  "test/support.ts": 'import { onlyTestFolder } from "../src/alpha/index.ts";\nonlyTestFolder;\n',
  "src/core/index.ts": 'export * from "../alpha/index.ts";\n',
  "src/gamma/index.ts": 'export { gone, type Gone } from "./gone.ts";\n',
  "src/gamma/gone.ts": "export const gone = 1;\nexport type Gone = number;\n",
};

// The check's config loader would otherwise keep a transpile cache in the temp folder, since the
// fixture has no node_modules of its own to keep it in.
const checkRun = { encoding: "utf8", env: { ...process.env, JITI_FS_CACHE: "false" } } as const;

describe("unused index export check", () => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "unused-exports-"));
    for (const [file, text] of Object.entries(tree)) {
      // writeFileSync creates no folders, so the parent comes first; recursive also accepts one
      // that already exists, as src/alpha does for its second file.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("fails naming every index export only tests, fakes or nobody import, and an index nothing imports", () => {
    const run = spawnSync(process.execPath, [script, "--directory", dir], checkRun);
    expect(run.status).toBe(1);
    // Values come before types, so Shape is last of the five. The whole re-export in
    // src/core/index.ts does not save them.
    expect(run.stdout).toContain(
      "src/alpha/index.ts: 5 export(s) no production file outside src/alpha/ imports:\n" +
        "  onlyTested, onlyFaked, onlyTestFolder, unused, Shape\n",
    );
    // Nothing imports this index, so its names are read from its own text: "gone, type Gone" gives
    // gone and Gone.
    expect(run.stdout).toContain("src/gamma/index.ts: 2 export(s)");
    expect(run.stdout).toContain("  gone, Gone\n");
    // The word boundaries keep "unused", which the output does contain, from matching as "used".
    expect(run.stdout).not.toMatch(/\bused\b|UsedShape/);
  });

  it("passes once only names production code imports are left", () => {
    writeFileSync(
      path.join(dir, "src/alpha/index.ts"),
      'export { used } from "./parts.ts";\nexport type { UsedShape } from "./parts.ts";\n',
    );
    // With no export list left, the index yields no names and so no finding, even when it is
    // itself reported as an unused file.
    writeFileSync(path.join(dir, "src/gamma/index.ts"), "// nothing leaves this folder yet\n");
    const run = spawnSync(process.execPath, [script, "--directory", dir], checkRun);
    // Compared before the status, so a crashed run fails with its error text instead of a bare
    // number.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });
});

describe("index export findings", () => {
  it("read the names of export lists, with type modifiers and renames", () => {
    const text = [
      "// header",
      'export { a, type B, c as d } from "./x.ts";',
      "export type {",
      "  E,",
      "  F as G,",
      '} from "./y.ts";',
      'export * from "./z.ts";',
    ].join("\n");
    // A rename counts under its outer name, so "c as d" gives d, and the trailing comma after G
    // adds no empty name.
    expect(exportListNames(text)).toEqual(["a", "B", "d", "E", "G"]);
  });

  it("take only index files, and an index with nothing left to export passes", () => {
    const report = {
      issues: [
        { file: "src/alpha/parts.ts", exports: [{ name: "inner" }] },
        { file: "src/alpha/index.ts", exports: [{ name: "a" }], types: [{ name: "T" }] },
        { file: "src/gamma/index.ts", files: [{ name: "src/gamma/index.ts" }] },
        { file: "src/delta/index.ts", files: [{ name: "src/delta/index.ts" }] },
      ],
    };
    const names: Record<string, string[]> = {
      "src/gamma/index.ts": ["g"],
      "src/delta/index.ts": [],
    };
    // The lookup serves only issues with a files entry: gamma gets "g" from it, delta gets an
    // empty list and is dropped. The parts.ts issue is skipped because it is no index.
    expect(indexExportFindings(report, (file) => names[file] ?? [])).toEqual([
      { file: "src/alpha/index.ts", names: ["a", "T"] },
      { file: "src/gamma/index.ts", names: ["g"] },
    ]);
  });
});
