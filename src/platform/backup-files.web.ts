// Backup files in the browser. The page has no app folders, so the bridge keeps a small folder
// tree in memory under "file:///lumaris-web/": the export is written there, checked and handed
// on, and a picked file is placed there as its File object (read only when asked for). Picking
// opens the page's file chooser; "sharing" saves the text as a download through a Blob link.
import type {
  BackupFileInfo,
  BackupFilesBridge,
  PickedDocumentResult,
  ShareFileOptions,
} from "./backup-files.ts";

const ROOT = "file:///lumaris-web/";
const CACHE_DIRECTORY = `${ROOT}cache/`;
/** Picked files are the bridge's own copies: the caller drops them once read. */
const PICKED_ROOT = `${ROOT}picked/`;
/** How long a download's Blob address stays valid after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

type Entry = string | Blob;

export interface WebBackupFilesOptions {
  document?: Document;
  /** Blob addresses; the page's URL when absent. */
  objectUrls?: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  randomUUID?: () => string;
}

class WebFileError extends Error {
  override readonly name = "WebFileError";
}

const utf8 = new TextEncoder();
const parentOf = (uri: string): string => {
  const trimmed = uri.endsWith("/") ? uri.slice(0, -1) : uri;
  return trimmed.slice(0, trimmed.lastIndexOf("/") + 1);
};
const fileNameOf = (uri: string): string => {
  const last = uri.slice(uri.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    // A name with a malformed escape is shown as it is.
    return last;
  }
};
const asFolder = (uri: string) => (uri.endsWith("/") ? uri : `${uri}/`);

export function createWebBackupFilesBridge(options: WebBackupFilesOptions = {}): BackupFilesBridge {
  const doc = options.document ?? document;
  const objectUrls = options.objectUrls ?? URL;
  const randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
  const files = new Map<string, Entry>();
  const folders = new Set<string>([ROOT]);
  let openPicker: (() => void) | null = null;

  const isFolder = (uri: string) => folders.has(asFolder(uri));
  const within = (folder: string) => (key: string) => key.startsWith(folder) && key !== folder;
  const requireParent = (uri: string) => {
    if (!folders.has(parentOf(uri))) throw new WebFileError(`no folder for ${uri}`);
  };

  function addFolders(uri: string): void {
    const folder = asFolder(uri);
    if (!folder.startsWith(ROOT)) throw new WebFileError(`outside the app's folders: ${uri}`);
    for (let end = folder.indexOf("/", ROOT.length); end !== -1; end = folder.indexOf("/", end + 1))
      folders.add(folder.slice(0, end + 1));
  }

  function pickDocument(): Promise<PickedDocumentResult> {
    // A chooser still open is given up as a cancel: only the newest pick is answered.
    openPicker?.();
    return new Promise((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.hidden = true;
      const finish = (result: PickedDocumentResult) => {
        openPicker = null;
        input.remove();
        resolve(result);
      };
      openPicker = () => finish({ canceled: true });
      input.addEventListener("cancel", () => finish({ canceled: true }));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) {
          finish({ canceled: true });
          return;
        }
        const uri = `${PICKED_ROOT}${randomUUID()}/${encodeURIComponent(file.name || "backup")}`;
        addFolders(parentOf(uri));
        files.set(uri, file);
        finish({ canceled: false, assets: [{ uri, name: file.name, size: file.size }] });
      });
      doc.body.append(input);
      input.click();
    });
  }

  async function readText(uri: string): Promise<string> {
    const entry = files.get(uri);
    if (entry === undefined) throw new WebFileError(`cannot read ${uri}`);
    return typeof entry === "string" ? entry : entry.text();
  }

  return {
    cacheDirectory: CACHE_DIRECTORY,
    ownedPickerRoots: [PICKED_ROOT],
    pickDocument,
    readText,
    async getInfo(uri): Promise<BackupFileInfo> {
      const entry = files.get(uri);
      if (entry !== undefined) {
        const size = typeof entry === "string" ? utf8.encode(entry).length : entry.size;
        return { exists: true, size };
      }
      return { exists: isFolder(uri), size: null };
    },
    async makeFolder(uri, make) {
      if (make?.intermediates === false) {
        requireParent(asFolder(uri));
        if (isFolder(uri)) throw new WebFileError(`already there: ${uri}`);
      }
      if (files.has(uri.replace(/\/$/, ""))) throw new WebFileError(`a file is there: ${uri}`);
      addFolders(uri);
    },
    async writeText(uri, text) {
      requireParent(uri);
      if (isFolder(uri)) throw new WebFileError(`a folder is there: ${uri}`);
      files.set(uri, text);
    },
    async remove(uri, remove) {
      if (files.delete(uri)) return;
      if (!isFolder(uri)) {
        if (remove?.idempotent === false) throw new WebFileError(`missing ${uri}`);
        return;
      }
      const folder = asFolder(uri);
      for (const key of [...files.keys()].filter(within(folder))) files.delete(key);
      for (const key of [...folders].filter(within(folder))) folders.delete(key);
      if (folder !== ROOT) folders.delete(folder);
    },
    async listFolder(uri) {
      if (!isFolder(uri)) throw new WebFileError(`missing ${uri}`);
      const folder = asFolder(uri);
      const names = new Set<string>();
      for (const key of [...files.keys(), ...folders].filter(within(folder)))
        names.add(key.slice(folder.length).split("/")[0]!);
      return [...names];
    },
    async isSharingAvailable() {
      return typeof objectUrls.createObjectURL === "function";
    },
    async shareFile(uri, shareOptions: ShareFileOptions) {
      const text = await readText(uri);
      const href = objectUrls.createObjectURL(new Blob([text], { type: shareOptions.mimeType }));
      const link = doc.createElement("a");
      link.href = href;
      link.download = fileNameOf(uri);
      link.rel = "noopener";
      link.hidden = true;
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The browser reads the Blob after the click returns: keep its address a while.
        setTimeout(() => objectUrls.revokeObjectURL(href), DOWNLOAD_URL_LIFETIME_MS);
      }
    },
  };
}
