// Fails on an export of an index.ts that no production file outside its folder imports; tests and
// test doubles do not count (knip.config.js leaves them out). There is no list of exceptions.
// `--directory <dir>` checks another tree with this repository's knip.config.js.
import { readFileSync } from "node:fs";
import path from "node:path";
import { checkedDirectory, knipReport } from "./knip-report.mjs";
import { exportListNames, findingsMessage, indexExportFindings } from "./unused-index-exports.mjs";

const directory = checkedDirectory();
const report = knipReport("knip.config.js", directory);
const findings = indexExportFindings(report, (file) =>
  exportListNames(readFileSync(path.join(directory, file), "utf8")),
);
if (findings.length > 0) {
  process.stdout.write(findingsMessage(findings));
  process.exit(1);
}
process.stdout.write("every index export is imported by production code outside its folder\n");
