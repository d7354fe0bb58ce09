// The rebuild skip of `npm start`: a folder holding a build of the same sources and settings is
// kept; any change of a source, a setting or the output builds again.
import { rm, writeFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { testTempFolder } from "../test/temp-folder.fake.ts";
import { BUILD_STAMP_FILE, buildWhenChanged } from "./build-stamp.ts";
import type { WebBuild } from "./web-build.ts";

let project = "";
let outDir = "";
let builds = 0;

async function fakeBuild(page: WebBuild): Promise<void> {
  builds += 1;
  await mkdir(page.outDir, { recursive: true });
  await writeFile(join(page.outDir, page.entryHtml), `<p>build ${String(builds)}</p>`);
}

function page(define: Record<string, string> = { __ORIGIN__: '""' }): WebBuild {
  return { root: join(project, "web"), entryHtml: "index.html", outDir, base: "/", define };
}

const start = (define?: Record<string, string>, build = fakeBuild) =>
  buildWhenChanged(
    page(define),
    { projectRoot: project, paths: [join(project, "src"), join(project, "package-lock.json")] },
    build,
  );

beforeEach(async () => {
  project = testTempFolder("lumaris-stamp-");
  outDir = join(project, "dist");
  builds = 0;
  await mkdir(join(project, "src", "app"), { recursive: true });
  await writeFile(join(project, "src", "app", "root.ts"), "export const a = 1;");
  await writeFile(join(project, "package-lock.json"), "{}");
});

describe("the rebuild skip", () => {
  it("builds once, then keeps the build while nothing it reads has changed", async () => {
    await expect(start()).resolves.toBe("built");
    await expect(start()).resolves.toBe("unchanged");
    expect(builds).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, Record<string, string>?]>([
    [
      "a source's content",
      () => writeFile(join(project, "src", "app", "root.ts"), "export const a = 2;"),
    ],
    ["a new source", () => writeFile(join(project, "src", "app", "more.ts"), "")],
    [
      "a renamed source",
      async () => {
        await rm(join(project, "src", "app", "root.ts"));
        await writeFile(join(project, "src", "app", "root2.ts"), "export const a = 1;");
      },
    ],
    ["the lock file", () => writeFile(join(project, "package-lock.json"), '{"v":2}')],
    ["a setting", () => Promise.resolve(), { __ORIGIN__: '"http://127.0.0.1:9"' }],
    ["the output's page, removed", () => rm(join(outDir, "index.html"))],
    ["a stamp that is not this build's", () => writeFile(join(outDir, BUILD_STAMP_FILE), "0")],
  ])("builds again after a change of %s", async (_, change, define) => {
    await start();
    await change();
    await expect(start(define)).resolves.toBe("built");
    expect(builds).toBe(2);
    await expect(start(define)).resolves.toBe("unchanged");
  });

  it("builds again after a build that failed half-way, even back on the sources it had", async () => {
    await start();
    await writeFile(join(project, "src", "app", "root.ts"), "export const a = 3;");
    const failing = async () => {
      builds += 1;
      throw new Error("the build stopped");
    };
    await expect(start(undefined, failing)).rejects.toThrow("the build stopped");
    // Back to the sources of the kept build, whose output the failed build has already emptied.
    await writeFile(join(project, "src", "app", "root.ts"), "export const a = 1;");
    await expect(start()).resolves.toBe("built");
  });
});
