// Backup files on Node: the cache and document folders live under one host folder (a temp folder
// in tests). Node has no document picker and no share sheet; the host may pass stand-ins for
// both, else picking answers a cancel and sharing is unavailable, as on a phone without them.
import { mkdir, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  appOwnedPickerRoots,
  type BackupFilesBridge,
  type PickedDocumentResult,
  type ShareFileOptions,
} from "./backup-files.ts";

export interface NodeBackupFilesOptions {
  /** Host folder that holds "cache/" and "documents/". */
  root: string;
  pickDocument?: () => Promise<PickedDocumentResult>;
  shareFile?: (path: string, options: ShareFileOptions) => Promise<void>;
}

function folderUri(path: string): string {
  const uri = pathToFileURL(path).href;
  return uri.endsWith("/") ? uri : `${uri}/`;
}

const pathOf = (uri: string) => fileURLToPath(uri);

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

export async function createNodeBackupFilesBridge(
  options: NodeBackupFilesOptions,
): Promise<BackupFilesBridge> {
  const cache = `${options.root.replace(/\/+$/, "")}/cache`;
  const documents = `${options.root.replace(/\/+$/, "")}/documents`;
  await mkdir(cache, { recursive: true });
  await mkdir(documents, { recursive: true });
  const cacheDirectory = folderUri(cache);
  const share = options.shareFile;
  return {
    cacheDirectory,
    ownedPickerRoots: appOwnedPickerRoots(cacheDirectory, folderUri(documents)),
    pickDocument: options.pickDocument ?? (async () => ({ canceled: true })),
    readText: (uri) => readFile(pathOf(uri), "utf8"),
    async getInfo(uri) {
      try {
        const info = await stat(pathOf(uri));
        return { exists: true, size: info.isFile() ? info.size : null };
      } catch (error) {
        if (isMissing(error)) return { exists: false, size: null };
        throw error;
      }
    },
    async makeFolder(uri, make) {
      await mkdir(pathOf(uri), { recursive: make?.intermediates ?? true });
    },
    writeText: (uri, text) => writeFile(pathOf(uri), text, "utf8"),
    async remove(uri, remove) {
      await rm(pathOf(uri), { recursive: true, force: remove?.idempotent ?? true });
    },
    listFolder: (uri) => readdir(pathOf(uri)),
    isSharingAvailable: async () => share !== undefined,
    async shareFile(uri, shareOptions) {
      if (!share) throw new Error("system share sheet is not available on this host");
      await share(pathOf(uri), shareOptions);
    },
  };
}
