// The app's script files as the build splits them: a FORMAL start fetches the entry, the boot
// chain's road, the workspace's road, the tabs' roads and a space's services, and none of them
// loads the TEST space's console.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { testTempFolder } from "../test/temp-folder.fake.ts";
import { appWebBuild } from "./start-local-app.ts";
import { buildWebPage, type BuiltChunk } from "./web-build.ts";

const TEST_CONSOLE = /^src\/test-console\//;
/**
 * The roads a FORMAL start reaches: the boot chain, the workspace, the three tabs' screens, a
 * space's services.
 */
const FORMAL_ROADS = [
  "web/roads/app-boot.ts",
  "web/workspace-road.ts",
  "web/roads/relationships-tab.ts",
  "web/roads/connections-tab.ts",
  "web/roads/me-tab.ts",
  "src/app/host/space-services.ts",
];

let chunks: BuiltChunk[] = [];
let outDir = "";

beforeAll(async () => {
  outDir = testTempFolder("lumaris-chunks-");
  const page = appWebBuild({
    outDir,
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

  it("run react-native-web's animations and lists only with the roads that use them", () => {
    // A library's native-only module, once required, would make all of react-native-web run
    // with the entry.
    const entry = chunks.find((chunk) => chunk.isEntry && chunk.modules.includes("web/main.tsx"));
    const start = [...entry!.modules, ...modulesLoadedWith("web/roads/app-boot.ts")];
    const heavy = /^node_modules\/react-native-web\/dist\/exports\/(Animated|FlatList|Modal)\//;
    expect(start.filter((module) => heavy.test(module))).toEqual([]);
    expect(modulesLoadedWith("web/workspace-road.ts").some((module) => heavy.test(module))).toBe(
      true,
    );
  });

  it("hand the page's thread back while the workspace's road runs, and leave a small piece whole", async () => {
    const code = (module: string) => {
      const chunk = chunks.find((each) => each.modules.includes(module));
      if (chunk === undefined) throw new Error(`no chunk holds ${module}`);
      return readFile(join(outDir, chunk.fileName), "utf8");
    };
    expect(await code("web/workspace-road.ts")).toContain("lumaris.evaluation-pause");
    expect(await code("web/roads/me-tab.ts")).toContain("lumaris.evaluation-pause");
    expect(await code("src/app/root/entry-api.ts")).not.toContain("lumaris.evaluation-pause");
  });
});
