// Fails on a production file under src/ or server/ that no entry reaches (knip-reach.config.js
// names the entries); tests and test doubles do not count as reaching. There is no list of
// exceptions. `--directory <dir>` checks another tree with this repository's settings.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const at = process.argv.indexOf("--directory");
const directory = at > 0 ? path.resolve(process.argv[at + 1]) : root;
const knip = spawnSync(
  path.join(root, "node_modules/.bin/knip"),
  [
    "--config",
    path.join(root, "knip-reach.config.js"),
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

const unreached = JSON.parse(knip.stdout)
  .issues.filter((issue) => (issue.files ?? []).length > 0)
  .map((issue) => issue.file)
  .filter((file) => /^(src|server)\//.test(file))
  .sort();
if (unreached.length > 0) {
  for (const file of unreached) process.stdout.write(`${file}: reached from no entry\n`);
  process.stdout.write(
    "Every production file is reached from web/, scripts/, bench/, server/index.ts or the core " +
      "facade's names; tests do not count. Wire such a file where the app needs it, or delete it.\n",
  );
  process.exit(1);
}
process.stdout.write("every production file is reached from an entry\n");
