// The browser host as the web entry builds it; the IndexedDB-backed layers themselves are
// checked in Chromium.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { IndexedDbUnavailableError } from "../../platform/web-value-store.web.ts";
import { createWebAppHost } from "./web-app-host.ts";

const WorkspaceRoot = () => null;
const loadWorkspace = () => Promise.resolve({ WorkspaceRoot, screens: {} });
// Under Node sql.js reads its wasm from the disk.
const sqlWasmUrl = join(process.cwd(), "node_modules/sql.js/dist/sql-wasm.wasm");

function host(apiBaseUrl: string) {
  return createWebAppHost({
    apiBaseUrl,
    downloadUrl: "https://download.lumaris.example/android",
    sqlWasmUrl,
    loadWorkspace,
  });
}

describe("the web app host", () => {
  it("calls the page's own origin unless another API origin is configured", () => {
    expect(host("").apiBaseUrl).toBe(window.location.origin);
    expect(host("https://api.lumaris.example").apiBaseUrl).toBe("https://api.lumaris.example");
    expect(host("").downloadUrl).toBe("https://download.lumaris.example/android");
  });

  it("starts from the page address as its initial link", async () => {
    await expect(host("").linking.getInitialURL()).resolves.toBe(window.location.href);
  });

  it("fails the runtime, not silently, where the page has no IndexedDB", async () => {
    const saved = globalThis.indexedDB;
    Reflect.deleteProperty(globalThis, "indexedDB");
    try {
      await expect(host("").createRuntime({ apiBaseUrl: "" })).rejects.toBeInstanceOf(
        IndexedDbUnavailableError,
      );
    } finally {
      if (saved !== undefined) globalThis.indexedDB = saved;
    }
  });
});
