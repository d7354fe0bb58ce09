// The browser host as the web entry builds it; the IndexedDB-backed layers themselves are
// checked in Chromium.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { IndexedDbUnavailableError } from "../../platform/web-value-store.web.ts";
import { whenEntryApiLoaded } from "../root/entry-api-road.ts";
import { createWebAppHost } from "./web-app-host.ts";

/**
 * Draws nothing, because these tests load the workspace at most and do not render it.
 */
const WorkspaceRoot = () => null;
const loadWorkspace = () => Promise.resolve({ WorkspaceRoot, screens: {} });
// Under Node sql.js reads its wasm from the disk.
const sqlWasmUrl = join(process.cwd(), "node_modules/sql.js/dist/sql-wasm.wasm");

/**
 * The loader is a parameter so that a test can observe when the host asks for the workspace's
 * code.
 */
function host(apiBaseUrl: string, load = loadWorkspace) {
  return createWebAppHost({
    apiBaseUrl,
    downloadUrl: "https://download.lumaris.example/android",
    sqlWasmUrl,
    loadWorkspace: load,
  });
}

describe("the web app host", () => {
  // An empty string selects the page's origin, while a configured origin passes through unchanged.
  it("calls the page's own origin unless another API origin is configured", () => {
    expect(host("").apiBaseUrl).toBe(window.location.origin);
    expect(host("https://api.lumaris.example").apiBaseUrl).toBe("https://api.lumaris.example");
    expect(host("").downloadUrl).toBe("https://download.lumaris.example/android");
  });

  it("starts from the page address as its initial link", async () => {
    await expect(host("").linking.getInitialURL()).resolves.toBe(window.location.href);
  });

  // Both steps push into one array, which therefore records their order. The API callback is
  // registered before the load starts, so its arrival cannot be missed.
  it("fetches a space's workspace code only once the API client under it has loaded", async () => {
    const order: string[] = [];
    whenEntryApiLoaded(() => order.push("API"));
    const road = host("", () => {
      order.push("workspace");
      return loadWorkspace();
    }).workspace;
    await road.load();
    expect(order).toEqual(["API", "workspace"]);
  });

  // The host is built after the global is gone, and building it must still succeed: the error has
  // to arrive as createRuntime's rejection.
  it("fails the runtime, not silently, where the page has no IndexedDB", async () => {
    const saved = globalThis.indexedDB;
    Reflect.deleteProperty(globalThis, "indexedDB");
    try {
      await expect(host("").createRuntime({ apiBaseUrl: "" })).rejects.toBeInstanceOf(
        IndexedDbUnavailableError,
      );
    } finally {
      // Runs even when the expectation fails, so later tests get the global back. Where there was
      // none to begin with, nothing is assigned, which keeps the property absent rather than
      // present and undefined.
      if (saved !== undefined) globalThis.indexedDB = saved;
    }
  });
});
