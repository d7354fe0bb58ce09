// Temporary folders of one test file, each removed once the file's tests are done, whatever
// their outcome: a run of the suite leaves nothing behind in the temp folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const made: string[] = [];

// Registered while the file that imports this is collected, so it runs after that file's tests.
afterAll(() => {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A new empty folder under the temp folder, its name starting with the prefix. */
export function testTempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}
