// The browser's storage layers in Chromium, which jsdom and Node cannot stand for: sql.js
// loaded from the wasm file beside the page, its journal and image in IndexedDB, and the secure
// store's non-extractable key structured-cloned into IndexedDB, all found again after a reload.
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForCheck, type GalleryBrowser, startGalleryBrowser } from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";

const { chromiumPath, title } = chromiumForCheck(
  "the web storage layers",
  "web storage layers in Chromium",
);
const here = fileURLToPath(new URL(".", import.meta.url));
const wasm = fileURLToPath(
  new URL("../../node_modules/sql.js/dist/sql-wasm-browser.wasm", import.meta.url),
);

interface LabWindow {
  lab: {
    write(id: string): Promise<void>;
    read(): Promise<string[]>;
    close(): Promise<void>;
    storedKeys(): Promise<string[]>;
    batchLandsPartly(): Promise<boolean>;
    setSecret(key: string, value: string): Promise<void>;
    getSecret(key: string): Promise<string | null>;
    storedShapes(key: string): Promise<{ key: string; item: string; localStorage: number }>;
  };
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const failed = watchFailures();
  let lab: GalleryBrowser | undefined;

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    lab = await startGalleryBrowser(chromiumPath, here, "web-platform-lab.html", "web-platform", {
      afterBuild: (outDir) => copyFile(wasm, join(outDir, "sql-wasm-browser.wasm")),
    });
  }, 180_000);

  afterAll(async () => {
    await lab?.close(failed());
  });

  it("keeps committed SQLite writes and sealed secrets across a reload", async () => {
    if (lab === undefined) throw new Error("browser not started");
    const page = await lab.open();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    try {
      await page.evaluate(async () => {
        const { lab: api } = window as unknown as LabWindow;
        await api.write("a");
        await api.setSecret("vault.key", "秘密 secret");
      });
      await reload(page);
      const after = await page.evaluate(async () => {
        const { lab: api } = window as unknown as LabWindow;
        return {
          rows: await api.read(),
          secret: await api.getSecret("vault.key"),
          shapes: await api.storedShapes("vault.key"),
          keys: await api.storedKeys(),
        };
      });
      expect(after.rows).toEqual(["a:3", "a-txn:null"]);
      // The writes came back from the journal, with no image yet: the schema, the insert, the
      // transaction, and the schema again that the read after the reload ran.
      expect(after.keys).toEqual(["1", "2", "3", "4"]);
      expect(after.secret).toBe("秘密 secret");
      expect(after.shapes.key).toBe("AES-GCM:false");
      expect(after.shapes.item).not.toContain("secret");
      expect(after.shapes.localStorage).toBe(0);
      // Closing writes the image and drops the entries in one IndexedDB transaction.
      const closed = await page.evaluate(async () => {
        const { lab: api } = window as unknown as LabWindow;
        await api.close();
        return { keys: await api.storedKeys(), partly: await api.batchLandsPartly() };
      });
      expect(closed).toEqual({ keys: ["image"], partly: false });
      await reload(page);
      expect(await page.evaluate(() => (window as unknown as LabWindow).lab.read())).toEqual([
        "a:3",
        "a-txn:null",
      ]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
