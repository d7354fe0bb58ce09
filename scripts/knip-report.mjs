// Runs knip with one of this repository's settings over this tree, or the tree named by
// `--directory <dir>`, and gives its JSON report; a knip that fails ends the process.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export function checkedDirectory(argv = process.argv) {
  const at = argv.indexOf("--directory");
  return at > 0 ? path.resolve(argv[at + 1]) : root;
}

export function knipReport(configFile, directory) {
  const knip = spawnSync(
    path.join(root, "node_modules/.bin/knip"),
    [
      "--config",
      path.join(root, configFile),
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
  return JSON.parse(knip.stdout);
}
