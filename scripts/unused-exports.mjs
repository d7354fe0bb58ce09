// Fails on an export of a subsystem's index.ts that no file outside its folder imports, unless
// later-surface.js lists it in laterSurface. Also fails on a laterSurface name the index no longer
// exports, so the list cannot drift from the indexes.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { laterSurface } from "../later-surface.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const knip = spawnSync(
  `${root}node_modules/.bin/knip`,
  ["--reporter", "json", "--no-progress", "--no-exit-code"],
  { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
);
if (knip.error !== undefined || knip.status !== 0) {
  process.stderr.write(`${knip.error?.message ?? (knip.stderr || knip.stdout)}\n`);
  process.exit(1);
}

const unused = new Map();
for (const issue of JSON.parse(knip.stdout).issues) {
  const names = [...(issue.exports ?? []), ...(issue.types ?? [])].map((item) => item.name);
  if (names.length > 0) unused.set(issue.file, names);
}

const escape = (name) => name.replace(/[$]/g, "\\$&");
let failed = false;
for (const [file, names] of unused) {
  const kept = new Set(laterSurface[file] ?? []);
  const findings = names.filter((name) => !kept.has(name));
  if (findings.length === 0) continue;
  failed = true;
  const folder = file.slice(0, file.lastIndexOf("/") + 1);
  process.stdout.write(
    `${file}: ${findings.length} export(s) nothing outside ${folder} imports:\n` +
      `  ${findings.join(", ")}\n`,
  );
}
for (const [file, names] of Object.entries(laterSurface)) {
  const text = readFileSync(`${root}${file}`, "utf8");
  const gone = names.filter((name) => !new RegExp(`\\b${escape(name)}\\b`).test(text));
  if (gone.length === 0) continue;
  failed = true;
  process.stdout.write(
    `later-surface.js laterSurface names ${file} no longer exports: ${gone.join(", ")}\n`,
  );
}
if (failed) {
  process.stdout.write(
    "Drop such a name from the index (its file keeps the export if the folder uses it), or list it " +
      "in laterSurface in later-surface.js when a later subsystem builds on it.\n",
  );
  process.exit(1);
}
process.stdout.write(
  "every index export is imported outside its folder or listed in laterSurface\n",
);
