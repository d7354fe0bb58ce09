import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BenchResult } from "./harness.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();

const rows: BenchResult[] = [];
for (const file of files) {
  process.stderr.write(`running ${file}…\n`);
  const run = spawnSync(tsx, [`${here}${file}`], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (run.status !== 0) {
    console.error(`${file} failed with status ${String(run.status)}`);
    continue;
  }
  for (const line of run.stdout.split("\n")) {
    if (line.startsWith("BENCH ")) rows.push(JSON.parse(line.slice(6)) as BenchResult);
  }
}

const cell = (value: string, width: number) => value.padEnd(width);
const width = Math.max(5, ...rows.map((row) => row.bench.length));
console.log(`${cell("bench", width)}  ${cell("ours ms", 10)}  ${cell("floor ms", 10)}  ratio`);
for (const row of rows) {
  const ratio = row.floorMs > 0 ? (row.oursMs / row.floorMs).toFixed(2) : "n/a";
  console.log(
    `${cell(row.bench, width)}  ${cell(row.oursMs.toFixed(2), 10)}  ${cell(row.floorMs.toFixed(2), 10)}  ${ratio}${row.note ? `  (${row.note})` : ""}`,
  );
}
