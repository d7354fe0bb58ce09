// Chromium on a profile folder that outlives it: started as a process group of its own, so a
// check can kill the whole browser at once (SIGKILL, as a phone kills an app) and start it
// again on the same folder, with whatever the browser had stored by then.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_FLAGS } from "./browser-harness.ts";
import { reportPolicyViolations } from "./policy-violations.ts";

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;
const PHONE_VIEWPORT = { width: 390, height: 844 };

/** One run of the browser on the profile: its default context and first page. */
export interface ProfileRun {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Page errors, console errors and policy refusals of this run. */
  readonly problems: string[];
  /** Kills the browser's process group and settles once the browser process is gone. */
  kill(): Promise<void>;
}

function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = DEVTOOLS_LINE.exec(seen);
      if (found?.[1] === undefined) return;
      child.stderr?.off("data", onData);
      // Chromium keeps writing to stderr; a pipe nobody reads would stall it.
      child.stderr?.resume();
      resolve(found[1]);
    };
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`chromium ended (${String(code)}): ${seen}`)));
  });
}

export async function startProfile(chromiumPath: string, profileDir: string): Promise<ProfileRun> {
  // A killed browser leaves its temporary files behind: they go in a folder of this run's, gone
  // with the browser. Its name stays short, for the socket Chromium keeps there.
  const temp = mkdtempSync(join(tmpdir(), "kp-"));
  const child = spawn(
    chromiumPath,
    [
      ...CHROMIUM_FLAGS,
      "--no-sandbox",
      `--user-data-dir=${profileDir}`,
      "--remote-debugging-port=0",
      `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
      "about:blank",
    ],
    {
      detached: true,
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, TMPDIR: temp, TMP: temp, TEMP: temp },
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const killGroup = () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid, "SIGKILL");
    }
  };
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devtoolsAddress(child));
  } catch (error) {
    killGroup();
    await exited;
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
  const [context] = browser.contexts();
  if (context === undefined) throw new Error("chromium opened no default context");
  await reportPolicyViolations(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE_VIEWPORT);
  page.setDefaultTimeout(15_000);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    problems.push(`console error: ${message.text()} (${message.location().url})`);
  });
  return {
    context,
    page,
    problems,
    kill: async () => {
      killGroup();
      await exited;
      rmSync(temp, { recursive: true, force: true });
    },
  };
}
