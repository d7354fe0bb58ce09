// The app's script files as the build splits them: a FORMAL start fetches the entry, the
// workspace's road, the tabs' roads and a space's services, and none of them loads the TEST
// space's console.
import { beforeAll, describe, expect, it } from "vitest";
import { testTempFolder } from "../test/temp-folder.fake.ts";
import { appWebBuild } from "./start-local-app.ts";
import { buildWebPage, type BuiltChunk } from "./web-build.ts";

const TEST_CONSOLE = /^src\/test-console\//;
/** The roads a FORMAL start reaches: the workspace, the three tabs' screens, a space's services. */
const FORMAL_ROADS = [
  "web/workspace-road.ts",
  "web/roads/relationships-tab.ts",
  "web/roads/connections-tab.ts",
  "web/roads/me-tab.ts",
  "src/app/host/space-services.ts",
];

let chunks: BuiltChunk[] = [];

beforeAll(async () => {
  const page = appWebBuild({
    outDir: testTempFolder("lumaris-chunks-"),
    apiOrigin: "",
    downloadUrl: "https://example.invalid/download",
  });
  chunks = await buildWebPage({ ...page, precompress: false });
}, 240_000);

/** The modules of the files that load with the chunk holding this module, itself included. */
function modulesLoadedWith(module: string): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const root = chunks.find((chunk) => chunk.modules.includes(module));
  if (root === undefined) throw new Error(`no chunk holds ${module}`);
  const seen = new Set<BuiltChunk>();
  const walk = (chunk: BuiltChunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next !== undefined) walk(next);
    }
  };
  walk(root);
  return [...seen].flatMap((chunk) => chunk.modules);
}

describe("the app's chunks", () => {
  it("keep the test console's modules off a FORMAL start's roads", () => {
    const entry = chunks.find((chunk) => chunk.isEntry && chunk.modules.includes("web/main.tsx"));
    expect(entry).toBeDefined();
    const formal = [...entry!.modules, ...FORMAL_ROADS.flatMap(modulesLoadedWith)];
    expect(formal.filter((module) => TEST_CONSOLE.test(module))).toEqual([]);
    // A TEST space's road does bring them, so the walk above sees them where they are.
    expect(modulesLoadedWith("web/roads/test-mode.ts")).toEqual(
      expect.arrayContaining([
        "src/test-console/controller/use-test-console.ts",
        "src/testmode/console/test-vault-code.ts",
      ]),
    );
  });
});
