/*
 * Exercises picking, sharing and clearing backup files against a fake platform bridge that keeps
 * files in memory. Most tests get their own bridge and file service from setup(), set switches on
 * the bridge to make a step fail or wait, and then look at what it recorded: shares, removed
 * addresses and remaining files. Sharing and clearing are also tested together, since clearing an
 * account or a space has to end a share still open for it. The checks are as much about what is
 * left on disk as about the message shown.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createFakeBackupFilesBridge,
  FAKE_CACHE_DIRECTORY,
  type FakeBackupFilesBridge,
} from "../../platform/backup-files.fake.ts";
import { toBase64Url } from "../../vault/index.ts";
import {
  BACKUP_FILE_MESSAGES,
  clearAccountBackupFiles,
  clearTenantBackupFiles,
  createNativeBackupFiles,
} from "./native-backup-files.ts";
import { USER_HELD_BACKUP_MAX_BYTES as USER_HELD_BACKUP_FILE_MAX_BYTES } from "./backup-envelope.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const OTHER_TENANT = "8e1d2f8f-4c2b-4f1f-8b62-6c0a3d9f5b12";
const scope = { tenantId: TENANT, accountId: "2c4e6a80-1b3d-4f5a-8c7e-9d0f1a2b3c4d" };
const ROOT = `${FAKE_CACHE_DIRECTORY}lumaris-backups-v1/`;
/**
 * Builds the expected folder name independently of the path helpers: the base64url of
 * "tenantId:accountId".
 */
const folderName = (key: string) => toBase64Url(new TextEncoder().encode(key));
const ACCOUNT_FOLDER = `${ROOT}${folderName(`${scope.tenantId}:${scope.accountId}`)}/`;
/**
 * The check a caller passes in to say it is still there; this one never objects.
 */
const live = () => {};

/**
 * Each call makes a new service with its own id counter and set of closed accounts, so tests do
 * not affect each other through these.
 */
function setup(bridge: FakeBackupFilesBridge = createFakeBackupFilesBridge()) {
  let uuids = 0;
  const closed = new Set<string>();
  const files = createNativeBackupFiles({
    assertNamespaceOpen: (target) => {
      if (closed.has(target.accountId)) throw new Error("该身份已注销，无法再访问本机金库");
    },
    // The counter fills the last digit, so the first export folder ends in 1. Ids keep the UUID
    // length up to the ninth; a tenth would be one digit too long.
    randomUUID: () => `00000000-0000-4000-8000-00000000000${(uuids += 1)}`,
    loadBridge: async () => bridge,
  });
  return { bridge, files, close: (accountId: string) => closed.add(accountId) };
}

/**
 * Without contents no file is stored, so the picker names a file that the bridge does not have.
 * Fields in asset are spread last and can replace the name or add a size.
 */
function picked(bridge: FakeBackupFilesBridge, uri: string, contents?: string, asset = {}) {
  if (contents !== undefined) bridge.files.set(uri, contents);
  bridge.pickResult = { canceled: false, assets: [{ uri, name: "my.lmbackup", ...asset }] };
}

// One test fakes the clock; restoring it here also covers a run where that test fails halfway.
afterEach(() => vi.useRealTimers());

describe("picking a backup file", () => {
  it("gives null for a cancel and deletes nothing", async () => {
    const { bridge, files } = setup();
    expect(await files.pick(live)).toBeNull();
    expect(bridge.removed).toEqual([]);
  });

  it("takes a file of exactly 32 MiB and refuses one byte more before reading it", async () => {
    const { bridge, files } = setup();
    const uri = "file:///sdcard/Download/a.lmbackup";
    // "a" is one byte in UTF-8, so the character count is also the byte count.
    picked(bridge, uri, "a".repeat(USER_HELD_BACKUP_FILE_MAX_BYTES));
    const result = await files.pick(live);
    expect(result?.contents.length).toBe(USER_HELD_BACKUP_FILE_MAX_BYTES);
    const read = vi.spyOn(bridge, "readText");
    picked(bridge, uri, "a".repeat(USER_HELD_BACKUP_FILE_MAX_BYTES + 1));
    await expect(files.pick(live)).rejects.toThrow(BACKUP_FILE_MESSAGES.tooLarge);
    // The size alone must decide, so that an oversized file is not loaded into memory.
    expect(read).not.toHaveBeenCalled();
  });

  it("checks the text read against the limit too, when the reported size was smaller", async () => {
    const { bridge, files } = setup();
    const uri = "file:///sdcard/Download/a.lmbackup";
    // "é" takes two bytes in UTF-8: 16,777,217 characters make 33,554,434 bytes, two over the
    // limit, though the character count is only about half of it.
    picked(bridge, uri, "é".repeat(USER_HELD_BACKUP_FILE_MAX_BYTES / 2 + 1));
    // A reported size of 10 gets the file past the first check, which leaves the refusal to the
    // one after reading.
    bridge.infoSize.set(uri, 10);
    await expect(files.pick(live)).rejects.toThrow(BACKUP_FILE_MESSAGES.tooLarge);
  });

  // The columns are the size from the picker, the size from the file system and the expected
  // message, where null means the pick succeeds. One usable size is enough; a fractional one
  // counts as unknown.
  it.each([
    ["neither size is known", { size: null }, null, BACKUP_FILE_MESSAGES.pickedSizeUnknown],
    ["only the picker knows the size", { size: 5 }, null, null],
    ["a fractional size", { size: 1.5 }, 1.5, BACKUP_FILE_MESSAGES.pickedSizeUnknown],
  ])("%s", async (_case, asset, infoSize, message) => {
    const { bridge, files } = setup();
    const uri = "file:///sdcard/b.lmbackup";
    picked(bridge, uri, "hello", asset);
    bridge.infoSize.set(uri, infoSize);
    if (message) await expect(files.pick(live)).rejects.toThrow(message);
    else expect((await files.pick(live))?.contents).toBe("hello");
  });

  it("tells a vanished file and an unreadable one apart", async () => {
    const { bridge, files } = setup();
    picked(bridge, "file:///sdcard/gone.lmbackup");
    await expect(files.pick(live)).rejects.toThrow(BACKUP_FILE_MESSAGES.pickedMissing);
    picked(bridge, "file:///sdcard/c.lmbackup", "x");
    bridge.failRead = true;
    await expect(files.pick(live)).rejects.toThrow(BACKUP_FILE_MESSAGES.pickedUnreadable);
  });

  // Trimming comes before cutting: cutting first would spend one of the 160 characters on the
  // leading space.
  it("names a nameless file and cuts a long name to 160 characters", async () => {
    const { bridge, files } = setup();
    picked(bridge, "file:///sdcard/d", "x", { name: "   " });
    expect((await files.pick(live))?.name).toBe("备份.lmbackup");
    picked(bridge, "file:///sdcard/d", "x", { name: ` ${"名".repeat(200)} ` });
    expect((await files.pick(live))?.name).toBe("名".repeat(160));
  });

  it("deletes the platform's scratch copies only, also after a failed read", async () => {
    const { bridge, files } = setup();
    const scratch = `${FAKE_CACHE_DIRECTORY}DocumentPicker/1234/e.lmbackup`;
    picked(bridge, scratch, "x");
    bridge.failRead = true;
    await expect(files.pick(live)).rejects.toThrow(BACKUP_FILE_MESSAGES.pickedUnreadable);
    expect(bridge.removed).toEqual([scratch]);
    bridge.failRead = false;
    // None of these is a file inside the picker's scratch folder: a content address has no local
    // path, the second is the folder itself, and the third climbs out of it through "..".
    for (const uri of [
      "content://com.android.providers/document/9",
      `${FAKE_CACHE_DIRECTORY}DocumentPicker/`,
      `${FAKE_CACHE_DIRECTORY}DocumentPicker/../e.lmbackup`,
    ]) {
      picked(bridge, uri, "x");
      await files.pick(live);
    }
    expect(bridge.removed).toEqual([scratch]);
  });

  it("lets the caller's own error through when it went away meanwhile", async () => {
    const { bridge, files } = setup();
    picked(bridge, "file:///sdcard/f.lmbackup");
    let gone = false;
    // The caller goes away and the bridge fails in the same step, so two errors compete. The
    // caller's must win, as the very same object, not a file message wrapped around "io".
    bridge.getInfo = async () => {
      gone = true;
      throw new Error("io");
    };
    const stale = new Error("form closed");
    await expect(
      files.pick(() => {
        if (gone) throw stale;
      }),
    ).rejects.toBe(stale);
  });
});

describe("sharing an export", () => {
  it("writes the file, opens the sheet and removes the folder when the sheet closes", async () => {
    // Just Date is faked; real timers keep running for asynchronous waits.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Still 4 November in UTC, which is the day the file name must show.
    vi.setSystemTime(new Date("2026-11-05T07:30:00+08:00"));
    const { bridge, files } = setup();
    await files.beginExport(scope, live).share("{backup}");
    expect(bridge.shares).toEqual([
      {
        uri: `${ACCOUNT_FOLDER}00000000-0000-4000-8000-000000000001/${encodeURIComponent("澜屿星图备份-2026-11-04.lmbackup")}`,
        text: "{backup}",
        options: {
          mimeType: "application/octet-stream",
          uti: "public.data",
          dialogTitle: "保存备份",
        },
      },
    ]);
    // By the time share resolves, the file and its own export folder are gone.
    expect([...bridge.files.keys()]).toEqual([]);
    expect([...bridge.folders].some((folder) => folder.includes("00000000-0000-4000"))).toBe(false);
  });

  it("catches a writer that changed the bytes but kept the size, and offers nothing", async () => {
    const { bridge, files } = setup();
    // Replaces the first "A" alone, so the length stays the same and comparing sizes would not
    // notice; the written content itself has to be compared.
    bridge.corruptWrite = (text) => text.replace("A", "B");
    await expect(files.beginExport(scope, live).share('{"c":"AAAA"}')).rejects.toThrow(
      BACKUP_FILE_MESSAGES.writeIncomplete,
    );
    expect(bridge.shares).toEqual([]);
    expect(bridge.files.size).toBe(0);
  });

  it("allows one share at a time and leaves the first one open", async () => {
    const { bridge, files } = setup();
    bridge.holdShares = true;
    const handle = files.beginExport(scope, live);
    const first = handle.share("one");
    // Waits until the first sheet is open, so the second call really meets a share in progress.
    await vi.waitFor(() => expect(bridge.shares).toHaveLength(1));
    await expect(handle.share("two")).rejects.toThrow(BACKUP_FILE_MESSAGES.shareBusy);
    // The refused call must neither add a file nor remove the one the open sheet is still
    // offering.
    expect(bridge.files.size).toBe(1);
    bridge.closeShare();
    await first;
    expect(bridge.files.size).toBe(0);
    bridge.holdShares = false;
    // The handle is usable again once the first share has ended.
    await handle.share("again");
    expect(bridge.shares.map((share) => share.text)).toEqual(["one", "again"]);
  });

  it.each([
    ["the account's files are cleared", "account"],
    ["the space's files are cleared", "tenant"],
    ["the account is closed", "closed"],
  ])("fails and removes its folder when %s during the share", async (_case, what) => {
    const { bridge, files, close } = setup();
    bridge.holdShares = true;
    const handle = files.beginExport(scope, live);
    const sharing = handle.share("text");
    await vi.waitFor(() => expect(bridge.shares).toHaveLength(1));
    // The clear is started but not awaited, so the sheet closes while the clear may still be
    // running.
    if (what === "account") void clearAccountBackupFiles(scope, async () => bridge);
    else if (what === "tenant") void clearTenantBackupFiles(TENANT, async () => bridge);
    else close(scope.accountId);
    bridge.closeShare();
    // A closed account fails with the namespace check's own error; a clear gives the general
    // "changed" message.
    await expect(sharing).rejects.toThrow(
      what === "closed" ? "该身份已注销，无法再访问本机金库" : BACKUP_FILE_MESSAGES.changed,
    );
    expect(bridge.files.size).toBe(0);
    // A handle from before the clear stays refused; a later share through it must not put files
    // back.
    if (what !== "closed")
      await expect(handle.share("later")).rejects.toThrow(BACKUP_FILE_MESSAGES.changed);
  });

  it.each([
    ["an empty text", "", {}, BACKUP_FILE_MESSAGES.empty],
    ["no cache folder", "text", { cacheDirectory: null }, BACKUP_FILE_MESSAGES.noCache],
  ])("refuses %s before writing anything", async (_case, text, options, message) => {
    const bridge = createFakeBackupFilesBridge(options);
    const { files } = setup(bridge);
    await expect(files.beginExport(scope, live).share(text)).rejects.toThrow(message);
    // Folders count as well: a refusal has to come before the export folder is made.
    expect(bridge.folders.size + bridge.files.size).toBe(0);
  });

  it("removes the folder when the device has no share sheet", async () => {
    const { bridge, files } = setup();
    bridge.sharingAvailable = false;
    await expect(files.beginExport(scope, live).share("text")).rejects.toThrow(
      BACKUP_FILE_MESSAGES.noShare,
    );
    expect(bridge.files.size).toBe(0);
  });
});

describe("clearing backup files", () => {
  it("removes only the space's account folders; a missing root is no error", async () => {
    const bridge = createFakeBackupFilesBridge();
    // At this point the root does not exist yet.
    await clearTenantBackupFiles(TENANT, async () => bridge);
    const mine = folderName(`${TENANT}:a1`);
    // Same bytes as a name of this space, but with spare bits set: not a name this app made.
    const canonical = folderName(`${TENANT}:a33`);
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // The key has 36 + 1 + 3 = 40 bytes, one more than a multiple of three, so the last character
    // carries two data bits and four spare zero bits. For a key ending in "3" that character is
    // "w", index 48; the next one, "x", differs in a spare bit alone.
    const nonCanonical = canonical.slice(0, -1) + alphabet[alphabet.indexOf(canonical.at(-1)!) + 1];
    const kept = [folderName(`${OTHER_TENANT}:a2`), "not+base64", nonCanonical];
    for (const name of [mine, ...kept]) bridge.files.set(`${ROOT}${name}/f`, "x");
    await bridge.makeFolder(ROOT);
    await clearTenantBackupFiles(TENANT, async () => bridge);
    const left = [...bridge.files.keys()].map((uri) => uri.slice(ROOT.length, -"/f".length));
    // Both sides are sorted because the order of the remaining files does not matter.
    expect(left.sort()).toEqual([...kept].sort());
  });

  it("reports a clear that could not delete", async () => {
    const bridge = createFakeBackupFilesBridge();
    bridge.files.set(`${ACCOUNT_FOLDER}x/f`, "x");
    await bridge.makeFolder(`${ACCOUNT_FOLDER}x/`);
    // Both clears must report the failure, each with its own message, instead of passing over
    // files that are still there.
    bridge.failRemove = true;
    await expect(clearAccountBackupFiles(scope, async () => bridge)).rejects.toThrow(
      BACKUP_FILE_MESSAGES.accountClear,
    );
    await expect(clearTenantBackupFiles(TENANT, async () => bridge)).rejects.toThrow(
      BACKUP_FILE_MESSAGES.tenantClear,
    );
    bridge.failRemove = false;
    // A plain retry after the failure is enough, and clearing once more with nothing left is no
    // error.
    await clearAccountBackupFiles(scope, async () => bridge);
    expect(bridge.files.size).toBe(0);
    await clearAccountBackupFiles(scope, async () => bridge);
  });
});
