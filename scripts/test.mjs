// The one test command: typecheck, lint, format, layer rules, unused index exports, then every
// Vitest project.
// It ends with the plain line "N passed, N failed" read from Vitest's JSON report.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const bin = (name) => `${root}node_modules/.bin/${name}`;
const report = `${root}.vitest-report.json`;

function step(label, command, args) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  return result.status === 0;
}

const checks = [
  ["typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["lint", bin("eslint"), ["--max-warnings", "0", "."]],
  ["format", bin("prettier"), ["--check", "--log-level", "warn", "."]],
  [
    "layer rules",
    bin("depcruise"),
    ["src", "server", "test", "bench", "--config", ".dependency-cruiser.cjs"],
  ],
  ["unused index exports", process.execPath, [`${root}scripts/unused-exports.mjs`]],
];

let failedChecks = 0;
for (const [label, command, args] of checks) {
  if (!step(label, command, args)) {
    failedChecks += 1;
    process.stdout.write(`-- ${label} failed\n`);
  }
}

rmSync(report, { force: true });
const testsOk = step("tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, "utf8"));
  passed = summary.numPassedTests ?? 0;
  failed = (summary.numFailedTests ?? 0) + (summary.numFailedTestSuites ?? 0);
  rmSync(report, { force: true });
} else if (!testsOk) {
  failed = 1;
}
// A failed check counts as a failed test so the closing line never reads green over a red step.
failed += failedChecks;
if (!testsOk && failed === 0) failed = 1;

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
