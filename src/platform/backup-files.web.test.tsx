/*
 * Runs the browser bridge under the backup flow of the transfer module, with the page's ends
 * replaced: link clicks are recorded, object URLs live in a map, and the file chooser is answered
 * by dispatched events. Each test gets a fresh bridge, so its in-memory folders start empty, and
 * the flow obtains that bridge through loadBridge. The first three tests go through export and
 * pick; the last two call the bridge directly for overlapping picks and folder rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNativeBackupFiles } from "../transfer/index.ts";
import type { BackupFilesBridge } from "./backup-files.ts";
import { createWebBackupFilesBridge } from "./backup-files.web.ts";

const scope = { tenantId: "t1", accountId: "a1" };
let downloads: { name: string; href: string }[];
let blobs: Map<string, Blob>;
let bridge: BackupFilesBridge;

function backupFiles() {
  let n = 0;
  return createNativeBackupFiles({
    assertNamespaceOpen: () => undefined,
    randomUUID: () => `uuid-${(n += 1)}`,
    loadBridge: async () => bridge,
  });
}

/** The file input the bridge put in the page, answered with a chosen file or a cancel. */
function answerChooser(file: File | null): void {
  // Throws until the bridge has appended its input, which is what lets vi.waitFor retry while the
  // pick is still loading the bridge.
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file chooser open");
  if (file === null) {
    input.dispatchEvent(new Event("cancel"));
    return;
  }
  // The input's own files setter takes no plain array, so an own property shadows it; the bridge
  // reads just the first item.
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

beforeEach(() => {
  vi.useFakeTimers();
  downloads = [];
  blobs = new Map();
  let urls = 0;
  const objectUrls = {
    createObjectURL: (blob: Blob) => {
      const href = `blob:page/${(urls += 1)}`;
      blobs.set(href, blob);
      return href;
    },
    revokeObjectURL: (href: string) => void blobs.delete(href),
  };
  // Records name and address during the click, because the bridge takes the link out of the page
  // right after it.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, href: this.getAttribute("href") ?? "" });
  });
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
  // The fixed id makes the path of a picked copy predictable: picked/pick-1/ and then the encoded
  // name.
  bridge = createWebBackupFilesBridge({ document, objectUrls, randomUUID: () => "pick-1" });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A chooser left unanswered would otherwise be found by the next test's querySelector.
  document.body.innerHTML = "";
});

describe("web backup files", () => {
  it("saves an export as a download of exactly its text and leaves no copy behind", async () => {
    vi.setSystemTime(new Date("2026-03-04T10:00:00Z"));
    const text = '{"backup":"内容"}';
    await backupFiles()
      .beginExport(scope, () => undefined)
      .share(text);
    expect(downloads.map((d) => d.name)).toEqual(["澜屿星图备份-2026-03-04.lmbackup"]);
    expect(await blobs.get(downloads[0]!.href)?.text()).toBe(text);
    expect(document.querySelector("a")).toBeNull();
    // The export's own folder under the account's folder is gone again.
    const root = `${bridge.cacheDirectory}lumaris-backups-v1/`;
    const [account] = await bridge.listFolder(root);
    expect(await bridge.listFolder(`${root}${account}/`)).toEqual([]);
    // The bridge revokes the address 60,000 ms after the click; the fake clock reaches that moment
    // and the map empties.
    vi.advanceTimersByTime(60_000);
    expect(blobs.size).toBe(0);
  });

  it("reads the chosen file, drops the bridge's copy, and answers a cancel with nothing", async () => {
    const files = backupFiles();
    const picked = files.pick(() => undefined);
    await vi.waitFor(() => answerChooser(new File(["备份正文"], "我的.lmbackup")));
    expect(await picked).toEqual({ name: "我的.lmbackup", contents: "备份正文" });
    const copy = `${bridge.ownedPickerRoots[0]}pick-1/${encodeURIComponent("我的.lmbackup")}`;
    expect(await bridge.getInfo(copy)).toEqual({ exists: false, size: null });
    expect(document.querySelector("input")).toBeNull();

    const cancelled = files.pick(() => undefined);
    await vi.waitFor(() => answerChooser(null));
    expect(await cancelled).toBeNull();
  });

  it("refuses a chosen file over the size limit without reading it", async () => {
    const big = new File(["x"], "big.lmbackup");
    // One byte past 32 MiB: 32 × 1,024 × 1,024 = 33,554,432. The bridge reports file.size, so the
    // shadowed value reaches the check without a large file.
    Object.defineProperty(big, "size", { value: 33_554_433 });
    const text = vi.spyOn(big, "text");
    const picked = backupFiles().pick(() => undefined);
    await vi.waitFor(() => answerChooser(big));
    await expect(picked).rejects.toThrow("备份文件超出 32 MiB 上限。");
    expect(text).not.toHaveBeenCalled();
  });

  it("gives up an open chooser as a cancel when a newer pick starts", async () => {
    const first = bridge.pickDocument();
    const second = bridge.pickDocument();
    expect(await first).toEqual({ canceled: true });
    // The second pick removed the first input synchronously, so the lookup can only find the newer
    // chooser.
    answerChooser(new File(["b"], "b.lmbackup"));
    expect(await second).toMatchObject({ canceled: false, assets: [{ name: "b.lmbackup" }] });
  });

  it("keeps folder rules the callers rely on", async () => {
    const base = bridge.cacheDirectory!;
    await expect(bridge.writeText(`${base}a/b/file`, "x")).rejects.toThrow(/no folder/);
    await expect(bridge.makeFolder(`${base}a/b/`, { intermediates: false })).rejects.toThrow();
    await bridge.makeFolder(`${base}a/b/`);
    await bridge.writeText(`${base}a/b/file`, "é");
    // Sizes count UTF-8 bytes, not characters: é takes two.
    expect(await bridge.getInfo(`${base}a/b/file`)).toEqual({ exists: true, size: 2 });
    expect(await bridge.getInfo(`${base}a/`)).toEqual({ exists: true, size: null });
    // Both the folder a/b/ and the file a/b/file reduce to the name b, which is listed once.
    expect(await bridge.listFolder(`${base}a/`)).toEqual(["b"]);
    await bridge.remove(`${base}a/`);
    expect(await bridge.getInfo(`${base}a/b/file`)).toEqual({ exists: false, size: null });
    await bridge.remove(`${base}a/`);
    await expect(bridge.remove(`${base}a/`, { idempotent: false })).rejects.toThrow(/missing/);
    await expect(bridge.listFolder(`${base}a/`)).rejects.toThrow(/missing/);
    await expect(bridge.makeFolder("file:///elsewhere/")).rejects.toThrow(/outside/);
  });
});
