// Fails on a production file under src/ or server/ that no entry reaches (knip-reach.config.js
// names the entries); tests and test doubles do not count as reaching. There is no list of
// exceptions. `--directory <dir>` checks another tree with this repository's settings.
import { checkedDirectory, knipReport } from "./knip-report.mjs";

const report = knipReport("knip-reach.config.js", checkedDirectory());
const unreached = report.issues
  .filter((issue) => (issue.files ?? []).length > 0)
  .map((issue) => issue.file)
  .filter((file) => /^(src|server)\//.test(file))
  .sort();
if (unreached.length > 0) {
  for (const file of unreached) process.stdout.write(`${file}: reached from no entry\n`);
  process.stdout.write(
    "Every production file is reached from web/, scripts/, bench/, server/index.ts or the core " +
      "facade; tests do not count. Wire such a file where the app needs it, or delete it.\n",
  );
  process.exit(1);
}
process.stdout.write("every production file is reached from an entry\n");
