// Fails on an export of an index.ts that no production file outside its folder imports; tests and
// test doubles do not count (knip.config.js leaves them out). There is no list of exceptions.
// `--directory <dir>` checks another tree with this repository's knip.config.js.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { exportListNames, findingsMessage, indexExportFindings } from "./unused-index-exports.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const at = process.argv.indexOf("--directory");
const directory = at > 0 ? path.resolve(process.argv[at + 1]) : root;
const knip = spawnSync(
  path.join(root, "node_modules/.bin/knip"),
  [
    "--config",
    path.join(root, "knip.config.js"),
    "--directory",
    directory,
    "--reporter",
    "json",
    "--no-progress",
    "--no-exit-code",
  ],
  { cwd: directory, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
);
if (knip.error !== undefined || knip.status !== 0) {
  process.stderr.write(`${knip.error?.message ?? (knip.stderr || knip.stdout)}\n`);
  process.exit(1);
}

const findings = indexExportFindings(JSON.parse(knip.stdout), (file) =>
  exportListNames(readFileSync(path.join(directory, file), "utf8")),
);
if (findings.length > 0) {
  process.stdout.write(findingsMessage(findings));
  process.exit(1);
}
process.stdout.write("every index export is imported by production code outside its folder\n");
