// An in-memory backup-files bridge for tests: files by URI, a scripted picker, a share sheet that
// stays open until the test closes it, and switches for the faults the callers must survive.
import type {
  BackupFileInfo,
  BackupFilesBridge,
  PickedDocumentResult,
  ShareFileOptions,
} from "./backup-files.ts";
import { appOwnedPickerRoots } from "./backup-files.ts";

/**
 * Folder URIs end in a slash here, which the prefix matching in the bridge relies on.
 */
export const FAKE_CACHE_DIRECTORY = "file:///data/app/cache/";
export const FAKE_DOCUMENT_DIRECTORY = "file:///data/app/files/";

export interface FakeShare {
  uri: string;
  /** The file's content when the sheet opened. */
  text: string | undefined;
  options: ShareFileOptions;
}

export interface FakeBackupFilesBridge extends BackupFilesBridge {
  readonly files: Map<string, string>;
  readonly folders: Set<string>;
  readonly shares: FakeShare[];
  readonly removed: string[];
  /**
   * Answers each pick until the test sets another result.
   */
  pickResult: PickedDocumentResult;
  /** Size the file system reports instead of the real one (null: unknown). */
  infoSize: Map<string, number | null>;
  sharingAvailable: boolean;
  /** Changes what a write stores, to stand for a storage that corrupts data. */
  corruptWrite: ((text: string) => string) | undefined;
  /** When set, the share sheet stays open until closeShare is called. */
  holdShares: boolean;
  /** Runs when the sheet opens, before it is closed. */
  onShare: (() => void) | undefined;
  /**
   * Makes `remove` throw before it deletes or records anything.
   */
  failRemove: boolean;
  failRead: boolean;
  closeShare(): void;
}

const utf8 = new TextEncoder();

/**
 * The promise runs its executor at once, so `release` is set before it is returned.
 */
function hold(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export function createFakeBackupFilesBridge(
  options: { cacheDirectory?: string | null } = {},
): FakeBackupFilesBridge {
  // Only undefined takes the default; an explicit null stays, to stand for a device with no cache
  // folder.
  const cacheDirectory =
    options.cacheDirectory === undefined ? FAKE_CACHE_DIRECTORY : options.cacheDirectory;
  const files = new Map<string, string>();
  const folders = new Set<string>();
  // Releases of the sheets now held open, oldest first.
  const open: (() => void)[] = [];
  const under = (uri: string) => (key: string) => key.startsWith(uri) && key !== uri;

  // Methods read the switches from `bridge` at call time, so a test can change them between calls.
  const bridge: FakeBackupFilesBridge = {
    cacheDirectory,
    ownedPickerRoots: appOwnedPickerRoots(cacheDirectory, FAKE_DOCUMENT_DIRECTORY),
    files,
    folders,
    shares: [],
    removed: [],
    pickResult: { canceled: true },
    infoSize: new Map(),
    sharingAvailable: true,
    corruptWrite: undefined,
    holdShares: false,
    onShare: undefined,
    failRemove: false,
    failRead: false,
    async pickDocument() {
      return bridge.pickResult;
    },
    async readText(uri) {
      const text = files.get(uri);
      if (bridge.failRead || text === undefined) throw new Error(`cannot read ${uri}`);
      return text;
    },
    async getInfo(uri): Promise<BackupFileInfo> {
      const text = files.get(uri);
      // A folder also exists when some file lies below it, even if `makeFolder` was never called
      // for it.
      const exists = text !== undefined || folders.has(uri) || [...files.keys()].some(under(uri));
      if (!exists) return { exists: false, size: null };
      // Tested with `has`, because a stored null means an unknown size rather than no override.
      if (bridge.infoSize.has(uri)) return { exists, size: bridge.infoSize.get(uri) ?? null };
      // Size is in UTF-8 bytes, not characters: two Chinese characters count as 6.
      return { exists, size: text === undefined ? null : utf8.encode(text).length };
    },
    async makeFolder(uri, make) {
      if (make?.intermediates === false) {
        folders.add(uri);
        return;
      }
      for (
        let end = uri.indexOf("/", "file:///".length);
        end !== -1;
        end = uri.indexOf("/", end + 1)
      )
        folders.add(uri.slice(0, end + 1));
    },
    async writeText(uri, text) {
      // The changed text is what gets stored, so later reads and sizes show the corruption.
      files.set(uri, bridge.corruptWrite ? bridge.corruptWrite(text) : text);
    },
    async remove(uri, remove) {
      if (bridge.failRemove) throw new Error(`cannot delete ${uri}`);
      // Looks for the exact URI only, so a folder known just through its files counts as missing
      // here.
      const exists = files.has(uri) || folders.has(uri);
      // A missing target fails only when `idempotent` is explicitly false; otherwise the call
      // succeeds and is still recorded in `removed`.
      if (!exists && remove?.idempotent === false) throw new Error(`missing ${uri}`);
      bridge.removed.push(uri);
      files.delete(uri);
      folders.delete(uri);
      // Removing a folder takes everything below it too.
      for (const key of [...files.keys()].filter(under(uri))) files.delete(key);
      for (const key of [...folders].filter(under(uri))) folders.delete(key);
    },
    async listFolder(uri) {
      // Stricter than `getInfo`: the folder must have been registered.
      if (!folders.has(uri)) throw new Error(`missing ${uri}`);
      const names = new Set<string>();
      for (const key of [...files.keys(), ...folders].filter(under(uri)))
        names.add(key.slice(uri.length).split("/")[0]!);
      return [...names];
    },
    async isSharingAvailable() {
      return bridge.sharingAvailable;
    },
    async shareFile(uri, shareOptions) {
      // The text is captured now, so a test can still check it after the caller deletes the file.
      bridge.shares.push({ uri, text: files.get(uri), options: shareOptions });
      // Runs before `holdShares` is read, so the callback can still decide whether this sheet
      // stays open.
      bridge.onShare?.();
      if (!bridge.holdShares) return;
      const { promise, release } = hold();
      open.push(release);
      await promise;
    },
    closeShare() {
      // Closes the sheet held longest and does nothing when none is open.
      open.shift()?.();
    },
  };
  return bridge;
}
