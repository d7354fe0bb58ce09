import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("./unreached-files.mjs", import.meta.url));

// The browser entry reaches one subsystem and the server's door reaches its store; one file of
// each is reached only by a test, a test double or a file under test/, and one by nobody.
const tree: Record<string, string> = {
  "package.json": '{ "name": "fixture", "private": true, "type": "module" }\n',
  "web/main.ts": 'import { used } from "../src/alpha/index.ts";\nused;\n',
  "src/alpha/index.ts": 'export { used } from "./parts.ts";\n',
  "src/alpha/parts.ts": "export const used = 1;\n",
  "src/alpha/tested-only.ts": "export const tested = 2;\n",
  "src/alpha/tested-only.test.ts": 'import { tested } from "./tested-only.ts";\ntested;\n',
  "src/alpha/faked-only.ts": "export const faked = 3;\n",
  "src/alpha/parts.fake.ts": 'import { faked } from "./faked-only.ts";\nfaked;\n',
  "src/beta/orphan.ts": "export const orphan = 4;\n",
  "server/index.ts": 'import { store } from "./store.ts";\nstore;\n',
  "server/store.ts": "export const store = 5;\n",
  "server/dead-route.ts": "export const route = 6;\n",
  "test/support.ts": 'import { route } from "../server/dead-route.ts";\nroute;\n',
};

// The check's config loader would otherwise keep a transpile cache in the temp folder, since the
// fixture has no node_modules of its own to keep it in.
const checkRun = { encoding: "utf8", env: { ...process.env, JITI_FS_CACHE: "false" } } as const;

describe("unreached file check", () => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "unreached-files-"));
    for (const [file, text] of Object.entries(tree)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("fails naming every production file only tests, fakes, test/ or nobody reach", () => {
    const run = spawnSync(process.execPath, [script, "--directory", dir], checkRun);
    expect(run.status).toBe(1);
    const named = run.stdout
      .split("\n")
      .filter((line) => line.endsWith(": reached from no entry"))
      .map((line) => line.replace(": reached from no entry", ""));
    expect(named).toEqual([
      "server/dead-route.ts",
      "src/alpha/faked-only.ts",
      "src/alpha/tested-only.ts",
      "src/beta/orphan.ts",
    ]);
  });

  it("passes once every production file is reached", () => {
    for (const file of [
      "server/dead-route.ts",
      "src/alpha/faked-only.ts",
      "src/alpha/tested-only.ts",
      "src/beta/orphan.ts",
    ]) {
      rmSync(path.join(dir, file));
    }
    for (const file of [
      "src/alpha/tested-only.test.ts",
      "src/alpha/parts.fake.ts",
      "test/support.ts",
    ]) {
      rmSync(path.join(dir, file));
    }
    const run = spawnSync(process.execPath, [script, "--directory", dir], checkRun);
    expect(run.stderr).toBe("");
    expect(run.stdout).toBe("every production file is reached from an entry\n");
    expect(run.status).toBe(0);
  });
});
