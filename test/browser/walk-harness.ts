// The whole-product walk's harness: `npm start` as a child process on a fresh database, what it
// prints (address, join link, entry code, administrator, one-time codes), one browser with a
// context per device, each page's bearer as its requests carry it, plain API calls under that
// bearer, and named steps that time themselves and name themselves when they fail.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
} from "../../src/contracts/shared/index.ts";
import { expectAccessible } from "./accessibility-check.ts";
import { startAppBrowser, type AppBrowser, type AppPage, type Joiner } from "./app-session.ts";

export interface WalkStart {
  readonly url: string;
  readonly joinLink: string;
  readonly entryCode: string;
  readonly admin: { readonly username: string; readonly password: string };
  /** The next one-time code printed for the number (+86…) after the last one handed out for it. */
  codeFor(phone: string): Promise<string>;
}

export interface WalkMember {
  readonly who: Joiner;
  readonly person: AppPage;
}

export interface WalkContext {
  readonly start: WalkStart;
  readonly browser: AppBrowser;
  readonly members: Record<"A" | "B" | "C", WalkMember>;
  /** The last bearer token the page sent to the API (from its requests). */
  bearerOf(person: AppPage): string;
  /** The bearer token of a page that has just signed in, once it sends its first. */
  firstBearerOf(person: AppPage): Promise<string>;
  /** One API call to the running server under a bearer; status and parsed JSON body. */
  api(
    bearer: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }>;
  /**
   * Runs one named step: its screenshots are prefixed with the step, a failure names it, its
   * time is printed. A script error or error log of a page during the step fails it (a page
   * lets an expected failed load pass with `allowFailedLoad`).
   */
  step<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** The walk's three members; each phone number is the walk's own. */
export const WALK_MEMBERS: Record<"A" | "B" | "C", Joiner> = {
  A: { name: "安宁", phone: "+8613900430001", pin: "314159" },
  B: { name: "白川", phone: "+8613900430002", pin: "271828" },
  C: { name: "陈默", phone: "+8613900430003", pin: "161803" },
};

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
/** The build of `npm start` on a loaded machine takes a while. */
const START_TIMEOUT_MS = 240_000;
const CODE_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;

const LINE = {
  url: /^Open the app: (\S+)$/,
  joinLink: /^Join the space "formal": (\S+)$/,
  entryCode: /^Or enter this invitation code on the login screen: (\S+)$/,
  adminName: /^TEST space administrator: (\S+)$/,
  adminPassword: /^TEST space administrator password \(made for this run\): (\S+)$/,
  code: /^One-time code for (\+\d+) \(([A-Z_]+)\): (\d{6})$/,
};

/** `npm start` running, with every line it printed. */
export interface WalkServer extends WalkStart {
  readonly lines: readonly string[];
  close(): Promise<void>;
}

function firstMatch(lines: readonly string[], pattern: RegExp): string | undefined {
  for (const line of lines) {
    const found = pattern.exec(line)?.[1];
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Ends the child's whole process group (npm, its shell, tsx, the server) and waits for it. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(-pid, "SIGTERM");
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), STOP_TIMEOUT_MS);
  });
  if ((await Promise.race([exited, late])) === "late") {
    process.kill(-pid, "SIGKILL");
    await exited;
  }
  clearTimeout(timer);
}

/**
 * Runs `npm start -- --port=0` with its own temp and build folders under runDir and no
 * LUMARIS_ settings of the caller, so its database is a fresh one in memory.
 */
export async function startWalkServer(runDir: string): Promise<WalkServer> {
  const childTemp = join(runDir, "tmp");
  await mkdir(childTemp, { recursive: true });
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("LUMARIS_")) env[key] = value;
  }
  Object.assign(env, {
    TMPDIR: childTemp,
    TMP: childTemp,
    TEMP: childTemp,
    npm_config_update_notifier: "false",
  });
  const child = spawn("npm", ["start", "--", "--port=0", `--out-dir=${join(runDir, "web")}`], {
    cwd: projectRoot,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const take = (stream: NodeJS.ReadableStream) => {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts.map((part) => part.trimEnd()));
      for (const wake of [...waiters]) wake();
    });
  };
  if (child.stdout !== null) take(child.stdout);
  if (child.stderr !== null) take(child.stderr);
  let ended: string | undefined;
  child.once("exit", (code, signal) => {
    ended = `npm start ended (${String(code ?? signal)})`;
    for (const wake of [...waiters]) wake();
  });

  /** Waits until `read` finds what it needs in the output; fails once the child ended. */
  function until<T>(read: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no ${what} in the output of npm start:\n${lines.join("\n")}`));
      }, timeoutMs);
      function check() {
        const found = read();
        if (found === undefined && ended === undefined) return;
        clearTimeout(timer);
        waiters.delete(check);
        if (found !== undefined) resolve(found);
        else reject(new Error(`${ended ?? ""} before printing ${what}:\n${lines.join("\n")}`));
      }
      waiters.add(check);
      check();
    });
  }

  try {
    const password = await until(
      () => firstMatch(lines, LINE.adminPassword),
      "administrator password",
      START_TIMEOUT_MS,
    );
    const read = (pattern: RegExp, what: string) => {
      const found = firstMatch(lines, pattern);
      if (found === undefined) throw new Error(`no ${what} in:\n${lines.join("\n")}`);
      return found;
    };
    const handedOut = new Map<string, number>();
    return {
      url: read(LINE.url, "address"),
      joinLink: read(LINE.joinLink, "join link"),
      entryCode: read(LINE.entryCode, "entry code"),
      admin: { username: read(LINE.adminName, "administrator"), password },
      lines,
      codeFor: (phone) =>
        until(
          () => {
            // The newest code for the number past the one last handed out: a resent code wins.
            let found: { at: number; code: string } | undefined;
            for (let at = handedOut.get(phone) ?? 0; at < lines.length; at += 1) {
              const match = LINE.code.exec(lines[at] ?? "");
              if (match?.[1] === phone && match[3] !== undefined) found = { at, code: match[3] };
            }
            if (found === undefined) return undefined;
            handedOut.set(phone, found.at + 1);
            return found.code;
          },
          `one-time code for ${phone}`,
          CODE_TIMEOUT_MS,
        ),
      close: () => stopChild(child),
    };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function fileSafe(name: string): string {
  return name.replace(/[^\p{L}\p{N}]+/gu, "-").replace(/^-|-$/g, "");
}

/**
 * Registers the walk's hooks in the describe block it is called in: the server, the browser
 * and a fresh context for each of A, B and C (not joined yet). The screenshots' folder is printed
 * and removed at the end unless LUMARIS_KEEP_SHOTS=1; every step's time is printed as it ends.
 */
export function useWalk(chromiumPath: string | undefined): () => WalkContext {
  let runDir = "";
  let server: WalkServer | undefined;
  let chrome: AppBrowser | undefined;
  let context: WalkContext | undefined;
  let failed = false;
  const timings: string[] = [];

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    runDir = await mkdtemp(join(tmpdir(), "lumaris-walk-run-"));
    server = await startWalkServer(runDir);
    chrome = await startAppBrowser(chromiumPath, server.url);
    console.warn(`walk screenshots: ${chrome.shotsDir} (kept with LUMARIS_KEEP_SHOTS=1)`);
    context = await walkContext(server, chrome, timings, () => {
      failed = true;
    });
  }, START_TIMEOUT_MS + 60_000);

  afterEach(({ task }) => {
    if (task.result?.state === "fail") failed = true;
  });

  afterAll(async () => {
    if (timings.length > 0) console.warn(`walk times:\n${timings.join("\n")}`);
    await chrome?.close(failed);
    await server?.close();
    if (runDir !== "") await rm(runDir, { recursive: true, force: true });
  }, STOP_TIMEOUT_MS * 3);

  return () => {
    if (context === undefined) throw new Error("the walk did not start");
    return context;
  };
}

async function walkContext(
  start: WalkServer,
  chrome: AppBrowser,
  timings: string[],
  onFailure: () => void,
): Promise<WalkContext> {
  const origin = new URL(start.url).origin;
  const bearers = new WeakMap<Page, string>();
  let current = "setup";
  const people: AppPage[] = [];

  const browser: AppBrowser = {
    shotsDir: chrome.shotsDir,
    shotOpenPages: (step) => chrome.shotOpenPages(step),
    close: (didFail) => chrome.close(didFail),
    person: async (who, options) => {
      const person = await chrome.person(who, options);
      await person.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
      person.page.on("request", (request) => {
        if (!request.url().startsWith(`${origin}/api/`)) return;
        const bearer = /^Bearer (\S+)$/.exec(request.headers()["authorization"] ?? "")?.[1];
        if (bearer !== undefined) bearers.set(person.page, bearer);
      });
      const named = {
        ...person,
        // Every screen the walk keeps a picture of is also run through the accessibility engine.
        shot: async (step: string) => {
          const name = `${fileSafe(current)}-${step}`;
          await person.shot(name);
          await expectAccessible(person.page, `${who} ${name}`);
        },
      };
      people.push(named);
      return named;
    },
  };

  const members = {} as Record<"A" | "B" | "C", WalkMember>;
  for (const key of ["A", "B", "C"] as const) {
    members[key] = { who: WALK_MEMBERS[key], person: await browser.person(key.toLowerCase()) };
  }

  return {
    start,
    browser,
    members,
    bearerOf: (person) => {
      const bearer = bearers.get(person.page);
      if (bearer === undefined) throw new Error("the page sent no bearer to the API yet");
      return bearer;
    },
    // The tabs show before the new session's first call may have left the page.
    firstBearerOf: async (person) => {
      await expect.poll(() => bearers.has(person.page), { timeout: 60_000 }).toBe(true);
      return bearers.get(person.page) ?? "";
    },
    api: async (bearer, method, path, body) => {
      const headers: Record<string, string> = {
        authorization: `Bearer ${bearer}`,
        [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION,
      };
      if (body !== undefined) headers["content-type"] = "application/json";
      // Each write is a new operation of its own.
      if (method !== "GET") headers["idempotency-key"] = randomUUID();
      const response = await fetch(new URL(path, start.url), {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await response.text();
      return {
        status: response.status,
        body: text === "" ? undefined : (JSON.parse(text) as unknown),
      };
    },
    step: async (name, work) => {
      current = name;
      const began = performance.now();
      const seen = people.map((person) => person.problems.length);
      try {
        const result = await work();
        // A page's script error or error log fails the step it happened in.
        const problems = people.flatMap((person, at) => person.problems.slice(seen[at] ?? 0));
        if (problems.length > 0) throw new Error(`the pages logged:\n${problems.join("\n")}`);
        const line = `walk step ${name}: ${seconds(performance.now() - began)}`;
        timings.push(line);
        console.warn(line);
        return result;
      } catch (error) {
        onFailure();
        await chrome.shotOpenPages(`${fileSafe(name)}-failed`);
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`walk step "${name}" failed: ${reason}`, { cause: error });
      } finally {
        current = "between-steps";
      }
    },
  };
}
