// The phone's document picker, file system over "file://" URIs and system share sheet, as the
// backup files use them. URIs are joined by plain concatenation; folders end in "/".

export interface PickedDocumentAsset {
  uri: string;
  name?: string | null;
  size?: number | null;
}

/** What the system picker gives: nothing, a cancel, or the chosen files. */
export type PickedDocumentResult =
  | null
  | undefined
  | { canceled: true; assets?: null }
  | { canceled: false; assets: readonly PickedDocumentAsset[] | null };

export interface BackupFileInfo {
  exists: boolean;
  /** Bytes, when the file exists and the platform knows its size. */
  size: number | null;
}

export interface ShareFileOptions {
  mimeType: string;
  uti: string;
  dialogTitle: string;
}

export interface BackupFilesBridge {
  /** The app's cache folder as a URI ending in "/", or null. */
  readonly cacheDirectory: string | null;
  /** Folders where the platform puts its own scratch copies of picked files. */
  readonly ownedPickerRoots: readonly string[];
  /** One file, left where it is (not copied into the cache). */
  pickDocument(): Promise<PickedDocumentResult>;
  readText(uri: string): Promise<string>;
  getInfo(uri: string): Promise<BackupFileInfo>;
  makeFolder(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  writeText(uri: string, text: string): Promise<void>;
  /** A file or a folder with its content; a missing target is no error unless idempotent is false. */
  remove(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  listFolder(uri: string): Promise<string[]>;
  isSharingAvailable(): Promise<boolean>;
  /** Completes when the sheet is closed. */
  shareFile(uri: string, options: ShareFileOptions): Promise<void>;
}

export type LoadBackupFilesBridge = () => Promise<BackupFilesBridge>;

const CACHE_SUFFIX = "Library/Caches/";
const DOCUMENTS_SUFFIX = "Documents/";

/** The scratch folders of the platform's picker, from the cache and document folders. */
export function appOwnedPickerRoots(
  cacheDirectory: string | null,
  documentDirectory: string | null,
): string[] {
  const roots: string[] = [];
  if (cacheDirectory) roots.push(`${cacheDirectory}DocumentPicker/`);
  if (documentDirectory) roots.push(`${documentDirectory}Inbox/`);
  const base = cacheDirectory || documentDirectory;
  if (base) {
    let container = base;
    if (container.endsWith(CACHE_SUFFIX)) container = container.slice(0, -CACHE_SUFFIX.length);
    else if (container.endsWith(DOCUMENTS_SUFFIX))
      container = container.slice(0, -DOCUMENTS_SUFFIX.length);
    if (container !== "") roots.push(`${container}tmp/`);
  }
  return roots;
}
