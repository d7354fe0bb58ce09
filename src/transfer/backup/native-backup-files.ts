// Backup files on the phone: reading a picked file, and handing an exported text to the share
// sheet through a short-lived folder of the app's cache. All writes and deletions run on the
// app-wide secure-storage chain; one share runs at a time in the whole app.
import { namespaceKey, withSecureStorageAccess, type VaultNamespace } from "../../vault/index.ts";
import type {
  BackupFilesBridge,
  LoadBackupFilesBridge,
  PickedDocumentAsset,
} from "../../platform/backup-files.ts";
import {
  friendlyName,
  managedRootOf,
  namespaceFolderOf,
  namespaceKeyOfFolderName,
  ownedScratchUri,
} from "./backup-paths.ts";
import { USER_HELD_BACKUP_MAX_BYTES as USER_HELD_BACKUP_FILE_MAX_BYTES } from "./backup-envelope.ts";

export const BACKUP_FILE_MESSAGES = Object.freeze({
  pickedMissing: "所选备份文件已不存在，请重新选择。",
  pickedSizeUnknown: "无法确认备份文件大小，请先将文件保存到本机后再选择。",
  tooLarge: "备份文件超出 32 MiB 上限。",
  pickedUnreadable: "暂时无法读取所选备份文件，请重新选择。",
  changed: "本机资料已变化，请重新生成备份。",
  shareBusy: "请先关闭当前分享窗口，再试一次。",
  empty: "生成的备份内容为空，请重试。",
  noCache: "本机缓存暂不可用，请稍后重试。",
  writeIncomplete: "备份文件写入未完成，请重试。",
  noShare: "当前设备不支持系统分享，无法保存备份文件。",
  accountClear: "本机备份文件清理未完成，请重试",
  tenantClear: "该空间的备份文件清理未完成，请重试",
  stateUnknown: "本机备份文件状态无法确认，请重试",
});

const DEFAULT_PICKED_NAME = "备份.lmbackup";
const PICKED_NAME_MAX = 160;
const SHARE_OPTIONS = Object.freeze({
  mimeType: "application/octet-stream",
  uti: "public.data",
  dialogTitle: "保存备份",
});

/**
 * The subclass below keeps this same name text, so the two can be told apart only with instanceof,
 * as readPickedAsset does.
 */
class BackupFileError extends Error {
  override readonly name = "BackupFileError";
}

// What the picked file itself fails on: shown as it is, not as an unreadable file.
class PickedFileRefusal extends BackupFileError {}

export type AssertLive = () => void;

export interface PickedBackupFile {
  name: string;
  contents: string;
}

export interface BackupExportHandle {
  share(text: string): Promise<void>;
}

export interface NativeBackupFiles {
  pick(assertLive: AssertLive): Promise<PickedBackupFile | null>;
  beginExport(scope: VaultNamespace, assertLive: AssertLive): BackupExportHandle;
}

export interface NativeBackupFilesOptions {
  /** Throws when the account was closed on this device. */
  assertNamespaceOpen: (scope: VaultNamespace) => void;
  randomUUID: () => string;
  loadBridge: LoadBackupFilesBridge;
}

// App-wide, for the life of the process.
const accountGenerations = new Map<string, number>();
/**
 * This table and the one above are raised by the two clear functions. A handle from beginExport
 * remembers both numbers and refuses to go on once either has moved.
 */
const tenantGenerations = new Map<string, number>();
/**
 * A second share is refused, not queued, while this is set.
 */
let shareUnderWay = false;

/**
 * A key never cleared counts as 0, so its first clear moves it to 1 and still stops handles taken
 * before.
 */
const generationOf = (table: Map<string, number>, key: string) => table.get(key) ?? 0;
const raise = (table: Map<string, number>, key: string) =>
  table.set(key, generationOf(table, key) + 1);

const utf8 = new TextEncoder();
/**
 * Limits and file sizes are in bytes, not characters: "备份" has length 2 but counts 6 here.
 */
const utf8Length = (text: string) => utf8.encode(text).length;

/** Loads once and keeps the bridge; a failed load is not kept, so the next use tries again. */
function keptBridge(load: LoadBackupFilesBridge): LoadBackupFilesBridge {
  // The promise itself is kept, not its result, so calls made while the load is still running
  // share one load.
  let loaded: Promise<BackupFilesBridge> | undefined;
  return () => {
    if (!loaded) {
      loaded = load();
      // This branch only forgets the failed promise. The caller holds the original one and still
      // sees its rejection.
      loaded.catch(() => {
        loaded = undefined;
      });
    }
    return loaded;
  };
}

/**
 * NaN, fractions, negative numbers and text give null. Zero is a valid size, so callers must test
 * for null and not for a falsy value.
 */
function sizeOf(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function pickedName(asset: PickedDocumentAsset): string {
  const trimmed = typeof asset.name === "string" ? asset.name.trim() : "";
  return trimmed === "" ? DEFAULT_PICKED_NAME : trimmed.slice(0, PICKED_NAME_MAX);
}

/**
 * A failed query is raised as an unknown state instead of being read as "not there", which would
 * let a clear report success too early.
 */
async function fileExists(bridge: BackupFilesBridge, uri: string): Promise<boolean> {
  try {
    return (await bridge.getInfo(uri)).exists;
  } catch (cause) {
    throw new BackupFileError(BACKUP_FILE_MESSAGES.stateUnknown, { cause });
  }
}

/**
 * The size is tested before the read so that a file known to be too large is never loaded into
 * memory. The liveness test follows each await, since the caller may have gone in the meantime.
 */
async function readPickedAsset(
  bridge: BackupFilesBridge,
  asset: PickedDocumentAsset,
  assertLive: AssertLive,
): Promise<string> {
  try {
    assertLive();
    const info = await bridge.getInfo(asset.uri);
    assertLive();
    if (!info.exists) throw new PickedFileRefusal(BACKUP_FILE_MESSAGES.pickedMissing);
    // The file system's answer wins over the picker's: with no usable info.size and an asset.size
    // of 2048, the size is 2048.
    const size = sizeOf(info.size) ?? sizeOf(asset.size);
    if (size === null) throw new PickedFileRefusal(BACKUP_FILE_MESSAGES.pickedSizeUnknown);
    if (size > USER_HELD_BACKUP_FILE_MAX_BYTES)
      throw new PickedFileRefusal(BACKUP_FILE_MESSAGES.tooLarge);
    const contents = await bridge.readText(asset.uri);
    assertLive();
    // The reported size may differ from what was read, so the text is measured again.
    if (utf8Length(contents) > USER_HELD_BACKUP_FILE_MAX_BYTES)
      throw new PickedFileRefusal(BACKUP_FILE_MESSAGES.tooLarge);
    return contents;
  } catch (error) {
    // An error thrown by assertLive inside the try lands here too. Asking again lets that error
    // out as it is, before it could be wrapped as an unreadable file.
    assertLive();
    if (error instanceof PickedFileRefusal) throw error;
    throw new BackupFileError(BACKUP_FILE_MESSAGES.pickedUnreadable, { cause: error });
  }
}

async function removeScratchCopy(bridge: BackupFilesBridge, uri: string): Promise<void> {
  // A uri outside the picker's own roots may be the user's original, so it is left alone.
  if (!ownedScratchUri(uri, bridge.ownedPickerRoots)) return;
  try {
    await withSecureStorageAccess(() => bridge.remove(uri));
  } catch {
    // A scratch copy left behind is the platform's to reclaim.
  }
}

export function createNativeBackupFiles(options: NativeBackupFilesOptions): NativeBackupFiles {
  const bridge = keptBridge(options.loadBridge);

  async function pick(assertLive: AssertLive): Promise<PickedBackupFile | null> {
    assertLive();
    const files = await bridge();
    assertLive();
    const result = await files.pickDocument();
    const asset = result && !result.canceled ? result.assets?.[0] : undefined;
    // A cancelled dialog and a result without a usable uri both end as null, not as an error.
    if (!asset || !asset.uri) {
      assertLive();
      return null;
    }
    let contents: string;
    // No liveness test stands between the picker's answer and this try. The first one runs inside
    // it, so the copy is cleaned up even when the caller has already gone.
    try {
      contents = await readPickedAsset(files, asset, assertLive);
    } finally {
      await removeScratchCopy(files, asset.uri);
    }
    assertLive();
    return { name: pickedName(asset), contents };
  }

  // Take the handle before building the text: a clear that comes between the two then makes share
  // refuse data gathered earlier.
  function beginExport(scope: VaultNamespace, assertLive: AssertLive): BackupExportHandle {
    assertLive();
    options.assertNamespaceOpen(scope);
    const accountKey = namespaceKey(scope);
    const accountGeneration = generationOf(accountGenerations, accountKey);
    const tenantGeneration = generationOf(tenantGenerations, scope.tenantId);
    const check = () => {
      assertLive();
      options.assertNamespaceOpen(scope);
      // If the space stood at 2 when the handle was taken and a clear raised it to 3, this throws
      // at the next step.
      if (
        generationOf(accountGenerations, accountKey) !== accountGeneration ||
        generationOf(tenantGenerations, scope.tenantId) !== tenantGeneration
      )
        throw new BackupFileError(BACKUP_FILE_MESSAGES.changed);
    };
    return { share: (text) => shareText(scope, text, check) };
  }

  async function shareText(scope: VaultNamespace, text: string, check: () => void) {
    check();
    if (shareUnderWay) throw new BackupFileError(BACKUP_FILE_MESSAGES.shareBusy);
    // Nothing is awaited between the test and this line, so two calls cannot both pass. The busy
    // error is thrown outside the try, so a refused call does not reset the flag of the running
    // one.
    shareUnderWay = true;
    try {
      if (text === "") throw new BackupFileError(BACKUP_FILE_MESSAGES.empty);
      if (utf8Length(text) > USER_HELD_BACKUP_FILE_MAX_BYTES)
        throw new BackupFileError(BACKUP_FILE_MESSAGES.tooLarge);
      const files = await bridge();
      check();
      const root = managedRootOf(files.cacheDirectory);
      if (root === null) throw new BackupFileError(BACKUP_FILE_MESSAGES.noCache);
      // The random part gives each share its own folder, and its place under the account's folder
      // lets an account clear remove it too.
      const folder = `${namespaceFolderOf(root, scope)}${options.randomUUID()}/`;
      const file = `${folder}${friendlyName(new Date())}`;
      // The try starts before the first write, so a folder left half written is removed as well.
      try {
        await withSecureStorageAccess(() => writeExport(files, folder, file, text, check));
        check();
        if (!(await files.isSharingAvailable()))
          throw new BackupFileError(BACKUP_FILE_MESSAGES.noShare);
        check();
        await files.shareFile(file, SHARE_OPTIONS);
        check();
      } finally {
        await removeExportFolder(files, folder);
      }
      check();
    } finally {
      shareUnderWay = false;
    }
  }

  return { pick, beginExport };
}

// The size alone would pass a file whose bytes were changed on the way: read it back whole.
async function writeExport(
  files: BackupFilesBridge,
  folder: string,
  file: string,
  text: string,
  check: () => void,
): Promise<void> {
  // The wait for a turn on the chain may have let a clear run first. Without this test the folder
  // would be created again after it.
  check();
  await files.makeFolder(folder, { intermediates: true });
  check();
  await files.writeText(file, text);
  check();
  const info = await files.getInfo(file);
  check();
  if (!info.exists || info.size !== utf8Length(text))
    throw new BackupFileError(BACKUP_FILE_MESSAGES.writeIncomplete);
  const written = await files.readText(file);
  check();
  if (written !== text) throw new BackupFileError(BACKUP_FILE_MESSAGES.writeIncomplete);
}

async function removeExportFolder(files: BackupFilesBridge, folder: string): Promise<void> {
  // This runs in a finally block, where a thrown error would replace the one that ended the share.
  try {
    await withSecureStorageAccess(async () => {
      await files.remove(folder);
      await files.getInfo(folder);
    });
  } catch {
    // A folder left behind goes with the next clear of its account or space.
  }
}

export async function clearAccountBackupFiles(
  scope: VaultNamespace,
  loadBridge: LoadBackupFilesBridge,
): Promise<void> {
  // Raised before queueing, so a share that is already writing stops at its next check instead of
  // finishing first.
  raise(accountGenerations, namespaceKey(scope));
  await withSecureStorageAccess(async () => {
    const files = await loadBridge();
    const root = managedRootOf(files.cacheDirectory);
    if (root === null) throw new BackupFileError(BACKUP_FILE_MESSAGES.accountClear);
    const folder = namespaceFolderOf(root, scope);
    if (!(await fileExists(files, folder))) return;
    try {
      await files.remove(folder);
    } catch (cause) {
      throw new BackupFileError(BACKUP_FILE_MESSAGES.accountClear, { cause });
    }
    // The removal counts only once the folder is seen to be gone.
    if (await fileExists(files, folder))
      throw new BackupFileError(BACKUP_FILE_MESSAGES.accountClear);
  });
}

export async function clearTenantBackupFiles(
  tenantId: string,
  loadBridge: LoadBackupFilesBridge,
): Promise<void> {
  raise(tenantGenerations, tenantId);
  await withSecureStorageAccess(async () => {
    const files = await loadBridge();
    const root = managedRootOf(files.cacheDirectory);
    if (root === null) throw new BackupFileError(BACKUP_FILE_MESSAGES.tenantClear);
    let names: string[];
    try {
      names = await files.listFolder(root);
    } catch (cause) {
      // A root that does not exist means there is nothing to clear, while a listing that fails on
      // an existing root is an error.
      if (!(await fileExists(files, root))) return;
      throw new BackupFileError(BACKUP_FILE_MESSAGES.tenantClear, { cause });
    }
    // One folder that fails does not stop the others; the error is raised after the loop.
    let incomplete = false;
    for (const name of names) {
      const key = namespaceKeyOfFolderName(name);
      // The colon closes the id: for tenant "ab", the key "ab:1" matches and "abc:1" does not.
      // Names that give no key are left untouched.
      if (key === null || !key.startsWith(`${tenantId}:`)) continue;
      const entry = `${root}${name}/`;
      try {
        if (!(await fileExists(files, entry))) continue;
        await files.remove(entry);
        if (await fileExists(files, entry)) incomplete = true;
      } catch {
        // The removal is reported as incomplete.
        incomplete = true;
      }
    }
    if (incomplete) throw new BackupFileError(BACKUP_FILE_MESSAGES.tenantClear);
  });
}
