/*
 * Exercises the Node bridge on real temporary folders, then checks the pure function that derives
 * the picker's folders from the cache and document URIs. Bridge tests register their root in a
 * shared list, which is emptied and deleted after each test.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appOwnedPickerRoots } from "./backup-files.ts";
import { createNodeBackupFilesBridge } from "./backup-files.node.ts";

const made: string[] = [];
afterEach(async () => {
  // `splice(0)` clears the list as it hands over the folders, so none is deleted again after a
  // later test.
  for (const folder of made.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("the node backup-files bridge", () => {
  it("writes, reads, lists and deletes under its cache folder, and shares through the host", async () => {
    const root = await mkdtemp(join(tmpdir(), "backup-files-"));
    made.push(root);
    const shared: string[] = [];
    const bridge = await createNodeBackupFilesBridge({
      root,
      shareFile: async (path) => {
        // The file is read during the share, which shows that the host gets a readable path with
        // the content already written.
        shared.push(await readFile(path, "utf8"));
      },
    });
    const folder = `${bridge.cacheDirectory}a/b/`;
    // Neither `a` nor `b` exists yet, so the missing parent has to be made as well.
    await bridge.makeFolder(folder);
    await bridge.writeText(`${folder}f.txt`, "备份");
    // Two characters of three UTF-8 bytes each give 6, so a character count would fail here.
    expect(await bridge.getInfo(`${folder}f.txt`)).toEqual({ exists: true, size: 6 });
    expect(await bridge.readText(`${folder}f.txt`)).toBe("备份");
    expect(await bridge.listFolder(`${bridge.cacheDirectory}a/`)).toEqual(["b"]);
    expect(await bridge.isSharingAvailable()).toBe(true);
    await bridge.shareFile(`${folder}f.txt`, { mimeType: "m", uti: "u", dialogTitle: "t" });
    expect(shared).toEqual(["备份"]);
    // Removes the parent, so `b` and its file must go with it.
    await bridge.remove(`${bridge.cacheDirectory}a/`);
    expect(await bridge.getInfo(folder)).toEqual({ exists: false, size: null });
    // The folder is already gone: a plain remove resolves, while `idempotent: false` turns the
    // same case into a rejection.
    await bridge.remove(folder);
    await expect(bridge.remove(folder, { idempotent: false })).rejects.toThrow();
  });

  it("has no picker or share sheet of its own", async () => {
    const root = await mkdtemp(join(tmpdir(), "backup-files-"));
    made.push(root);
    const bridge = await createNodeBackupFilesBridge({ root });
    // With no host picker, a pick reads as a cancel, not as an error.
    expect(await bridge.pickDocument()).toEqual({ canceled: true });
    expect(await bridge.isSharingAvailable()).toBe(false);
  });
});

describe("app-owned picker roots", () => {
  // `tmp/` stands beside the document folder when there is one and otherwise falls under the cache
  // folder. A null folder adds no root of its own, and two nulls give an empty list.
  it.each([
    [
      "file:///var/mobile/App/Library/Caches/",
      "file:///var/mobile/App/Documents/",
      [
        "file:///var/mobile/App/Library/Caches/DocumentPicker/",
        "file:///var/mobile/App/Documents/Inbox/",
        "file:///var/mobile/App/tmp/",
      ],
    ],
    [
      null,
      "file:///var/App/Documents/",
      ["file:///var/App/Documents/Inbox/", "file:///var/App/tmp/"],
    ],
    [
      "file:///data/cache/",
      null,
      ["file:///data/cache/DocumentPicker/", "file:///data/cache/tmp/"],
    ],
    [null, null, []],
  ])("from %s and %s", (cache, documents, roots) => {
    expect(appOwnedPickerRoots(cache, documents)).toEqual(roots);
  });
});
