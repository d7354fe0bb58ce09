// The one test command: typecheck, lint, format, layer rules and unused index exports, run beside
// every Vitest project, then a check that the tests left nothing in the temp folder.
// It ends with the plain line "N passed, N failed" read from Vitest's JSON report.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const bin = (name) => `${root}node_modules/.bin/${name}`;
const report = `${root}.vitest-report.json`;

/** Runs a command to its end; its output is kept to be printed in one piece. */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    const output = [];
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    child.on("error", (error) => resolve({ ok: false, output: `${String(error)}\n` }));
    child.on("close", (status) => resolve({ ok: status === 0, output: Buffer.concat(output) }));
  });
}

const checks = [
  ["typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["lint", bin("eslint"), ["--max-warnings", "0", "."]],
  ["format", bin("prettier"), ["--check", "--log-level", "warn", "."]],
  [
    "layer rules",
    bin("depcruise"),
    ["src", "server", "web", "scripts", "test", "bench", "--config", ".dependency-cruiser.cjs"],
  ],
  ["unused index exports", process.execPath, [`${root}scripts/unused-exports.mjs`]],
  ["reachability", process.execPath, [`${root}scripts/unreached-files.mjs`]],
];

// The tests get a temp folder of their own: whatever is in it once they end, a test left behind,
// and nothing else on the machine (other runs, other programs) can be mistaken for it.
const testTemp = mkdtempSync(join(tmpdir(), "lumaris-test-run-"));
const testEnv = { ...process.env, TMPDIR: testTemp, TEMP: testTemp, TMP: testTemp };

const started = performance.now();
const seconds = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
const checkRuns = checks.map(async ([label, command, args]) => {
  const result = await run(command, args);
  return { label, ...result, at: seconds() };
});

rmSync(report, { force: true });
process.stdout.write("\n== tests\n");
const testsOk = await new Promise((resolve) => {
  const child = spawn(
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    { cwd: root, env: testEnv, stdio: "inherit" },
  );
  child.on("error", () => resolve(false));
  child.on("close", (status) => resolve(status === 0));
});
const testsAt = seconds();

let failedChecks = 0;
for (const check of await Promise.all(checkRuns)) {
  process.stdout.write(`\n== ${check.label} (done at ${check.at})\n`);
  process.stdout.write(check.output);
  if (!check.ok) {
    failedChecks += 1;
    process.stdout.write(`-- ${check.label} failed\n`);
  }
}

process.stdout.write(`\n== temp folder (tests done at ${testsAt})\n`);
const left = readdirSync(testTemp);
rmSync(testTemp, { recursive: true, force: true });
if (left.length > 0) {
  failedChecks += 1;
  for (const name of left.sort()) process.stdout.write(`left behind: ${name}\n`);
  process.stdout.write(`-- temp folder failed: the tests left ${left.length} entries\n`);
}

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
