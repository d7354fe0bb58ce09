// One browser check's app: built into a temporary folder and served as `npm start` serves it,
// with Chromium on it; a failed test takes shots of the pages still open, and all is closed and
// removed after the block.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { ServerControl } from "../../server/index.ts";
import {
  startLocalApp,
  type LocalApp,
  type LocalAppOptions,
} from "../../scripts/start-local-app.ts";
import { startAppBrowser, type AppBrowser } from "./app-session.ts";
import { watchFailures } from "./failure-watch.ts";

export interface StartedApp {
  readonly app: LocalApp;
  readonly control: ServerControl;
  readonly chrome: AppBrowser;
}

export interface AppCheck {
  /** The running app, its server's control and the browser; throws before they started. */
  started(): StartedApp;
  /** Distinct idempotency keys of the recorded calls matching the method and path. */
  keyedCalls(method: string, path: string | RegExp): string[];
}

/** What a check adds around the shared start and close, in that order. */
export interface AppCheckSteps {
  readonly beforeStart?: () => Promise<void> | void;
  readonly beforeClose?: () => void;
  readonly afterClose?: () => Promise<void> | void;
  /** Settings of the app beyond the ephemeral port, as `npm start` takes them. */
  readonly options?: Omit<LocalAppOptions, "port" | "outDir" | "log">;
}

/** Registers the hooks of a browser check in the describe block it is called in. */
export function useAppCheck(
  chromiumPath: string | undefined,
  name: string,
  steps: AppCheckSteps = {},
): AppCheck {
  const failed = watchFailures();
  let app: LocalApp | undefined;
  let outDir = "";
  let chrome: AppBrowser | undefined;

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    await steps.beforeStart?.();
    outDir = await mkdtemp(join(tmpdir(), `lumaris-${name}-build-`));
    app = await startLocalApp({ ...steps.options, port: 0, outDir, log: () => undefined });
    chrome = await startAppBrowser(chromiumPath, app.url);
  }, 240_000);

  afterAll(async () => {
    steps.beforeClose?.();
    await chrome?.close(failed());
    await app?.close();
    await steps.afterClose?.();
    if (outDir !== "") await rm(outDir, { recursive: true, force: true });
  });

  afterEach(async (context) => {
    if (context.task.result?.state === "fail") await chrome?.shotOpenPages("failed");
  });

  function started(): StartedApp {
    if (app === undefined || chrome === undefined) throw new Error("app not started");
    return { app, control: app.server.control, chrome };
  }
  function keyedCalls(method: string, path: string | RegExp): string[] {
    const keys = started()
      .control.calls.filter((call) => {
        const bare = call.path.split("?")[0] ?? "";
        return (
          call.method === method && (typeof path === "string" ? bare === path : path.test(bare))
        );
      })
      .map((call) => call.headers.find(([header]) => header === "idempotency-key")?.[1] ?? "");
    return [...new Set(keys)];
  }
  return { started, keyedCalls };
}
