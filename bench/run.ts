/*
 * Runs the benches beside it one after another, each in a child process, and prints their figures
 * as one table. A child hands over its results as stdout lines that start with BENCH and go on as
 * JSON, while its stderr goes straight to the terminal. A bench that fails or overruns the limit
 * does not end the run: it is listed under the table and the exit code becomes 1.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BenchResult } from "./harness.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
/**
 * An optional part of a file name: "relay" picks both relay-routes.bench.ts and
 * relay-seal.bench.ts.
 */
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();

// A bench that has not ended by then is stopped, so the run always reaches its table.
const LIMIT_MS = Number(process.env.LUMARIS_BENCH_LIMIT_MS ?? 10 * 60_000);

const rows: BenchResult[] = [];
const stopped: string[] = [];
for (const file of files) {
  process.stderr.write(`running ${file}…\n`);
  // One process per bench (tsx's loader in node itself), so the limit stops all of it.
  const run = spawnSync(process.execPath, ["--import", "tsx", `${here}${file}`], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
    timeout: LIMIT_MS,
    killSignal: "SIGKILL",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error !== undefined || run.status !== 0) {
    const why =
      run.signal === "SIGKILL"
        ? `stopped after ${String(LIMIT_MS / 1000)} s`
        : `failed with status ${String(run.status)}`;
    console.error(`${file} ${why}`);
    stopped.push(`${file}: ${why}`);
  }
  // Read even after a failure, so rows reported before the stop still reach the table.
  for (const line of (run.stdout ?? "").split("\n")) {
    if (line.startsWith("BENCH ")) rows.push(JSON.parse(line.slice(6)) as BenchResult);
  }
}

const cell = (value: string, width: number) => value.padEnd(width);
const width = Math.max(5, ...rows.map((row) => row.bench.length));
console.log(`${cell("bench", width)}  ${cell("ours ms", 10)}  ${cell("floor ms", 10)}  ratio`);
for (const row of rows) {
  // A floor of zero has no ratio; 2.3 ms over 2 ms prints 1.15.
  const ratio = row.floorMs > 0 ? (row.oursMs / row.floorMs).toFixed(2) : "n/a";
  console.log(
    `${cell(row.bench, width)}  ${cell(row.oursMs.toFixed(2), 10)}  ${cell(row.floorMs.toFixed(2), 10)}  ${ratio}${row.note ? `  (${row.note})` : ""}`,
  );
}
if (stopped.length > 0) {
  console.log(
    `\nno figures, or only some, from:\n${stopped.map((line) => `  ${line}`).join("\n")}`,
  );
  process.exitCode = 1;
}
