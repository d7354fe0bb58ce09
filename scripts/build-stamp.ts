// `npm start` builds the app again only when what the build reads has changed since the last
// build into that folder: a digest of the sources and the build's settings, kept beside the
// output, says which build the folder holds.
import { createHash } from "node:crypto";
import { readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { WebBuild } from "./web-build.ts";

/** Kept in the output folder; the local server serves no file whose name starts with a dot. */
export const BUILD_STAMP_FILE = ".build-stamp";

async function filesOf(path: string): Promise<string[]> {
  // A folder that is not there holds no files.
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return [];
  if (info.isFile()) return [path];
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The digest of the files under each source path (by path and content) and of the settings. */
export async function buildStamp(
  projectRoot: string,
  sources: readonly string[],
  settings: unknown,
): Promise<string> {
  const digest = createHash("sha256");
  digest.update(JSON.stringify(settings));
  for (const source of sources) {
    for (const file of await filesOf(source)) {
      digest.update(`\0${relative(projectRoot, file).split(sep).join("/")}\0`);
      digest.update(await readFile(file));
    }
  }
  return digest.digest("hex");
}

export type BuildOutcome = "built" | "unchanged";

/**
 * Builds the page unless its output folder holds a build of the same sources and settings.
 * The stamp is written last, so a build that stopped half-way is made again.
 */
export async function buildWhenChanged(
  page: WebBuild,
  sources: { readonly projectRoot: string; readonly paths: readonly string[] },
  build: (page: WebBuild) => Promise<void>,
): Promise<BuildOutcome> {
  const { outDir, ...settings } = page;
  const stampFile = join(outDir, BUILD_STAMP_FILE);
  const stamp = await buildStamp(sources.projectRoot, sources.paths, settings);
  // No stamp yet, or no page yet: either way the page is built afresh.
  const kept = await readFile(stampFile, "utf8").catch(() => "");
  // A page that is not there is no page to keep.
  const output = await stat(join(outDir, page.entryHtml)).catch(() => undefined);
  if (kept === stamp && output?.isFile() === true) return "unchanged";
  await rm(stampFile, { force: true });
  await build(page);
  await writeFile(stampFile, stamp);
  return "built";
}
