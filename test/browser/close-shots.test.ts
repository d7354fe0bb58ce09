// A browser check's screenshot folder goes after its run, failed or not, unless a person asked to
// keep it with LUMARIS_KEEP_SHOTS=1.
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { closeShots } from "./browser-harness.ts";

const made: string[] = [];

async function shotsFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "lumaris-close-shots-"));
  made.push(dir);
  await writeFile(join(dir, "01-b-step.png"), "png");
  return dir;
}

describe("closeShots", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    for (const dir of made) await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["a passing run", false, "", false],
    ["a failed run", true, "", false],
    ["a failed run asked to keep them", true, "1", true],
    ["a passing run asked to keep them", false, "1", true],
  ])("after %s keeps the folder only when asked", async (_, failed, keepSetting, kept) => {
    vi.stubEnv("LUMARIS_KEEP_SHOTS", keepSetting);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const dir = await shotsFolder();
    await closeShots(dir, failed, "app");
    expect(existsSync(dir)).toBe(kept);
    // A failure or a kept folder says so; a quiet passing run says nothing.
    expect(warn.mock.calls.length > 0).toBe(failed || kept);
  });
});
