// Where exported backup files live in the app's cache, and which picked files are the
// platform's scratch copies (deleted after reading).
import {
  fromBase64Url,
  namespaceKey,
  toBase64Url,
  type VaultNamespace,
} from "../../vault/index.ts";

const MANAGED_ROOT_NAME = "lumaris-backups-v1";
const FRIENDLY_NAME_PREFIX = "澜屿星图备份-";
export const BACKUP_FILE_EXTENSION = ".lmbackup";

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function managedRootOf(cacheDirectory: string | null): string | null {
  return cacheDirectory ? `${cacheDirectory}${MANAGED_ROOT_NAME}/` : null;
}

export function namespaceFolderName(namespace: VaultNamespace): string {
  return toBase64Url(utf8.encode(namespaceKey(namespace)));
}

export function namespaceFolderOf(root: string, namespace: VaultNamespace): string {
  return `${root}${namespaceFolderName(namespace)}/`;
}

/** The namespace key an account folder stands for, or null for a name this app did not make. */
export function namespaceKeyOfFolderName(name: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) return null;
  try {
    const bytes = fromBase64Url(name);
    const text = strictUtf8.decode(bytes);
    return toBase64Url(utf8.encode(text)) === name ? text : null;
  } catch {
    // A name that does not decode is no backup name.
    return null;
  }
}

/** The exported file's name, dated by the UTC day of the export. */
export function friendlyName(now: Date): string {
  const day = now.toISOString().slice(0, 10);
  return encodeURIComponent(`${FRIENDLY_NAME_PREFIX}${day}${BACKUP_FILE_EXTENSION}`);
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\//;

/** A URI as a folder-style absolute path ("/a/b/"), or null for anything not a local path. */
export function canonicalPath(uri: string): string | null {
  let path = uri;
  if (/^file:\/\//i.test(path)) {
    try {
      path = decodeURIComponent(path.slice("file://".length));
    } catch {
      // A path with a malformed escape names no file.
      return null;
    }
  } else if (SCHEME.test(path)) {
    return null;
  }
  if (!path.startsWith("/")) return null;
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) return null;
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  const joined = segments.length === 0 ? "/" : `/${segments.join("/")}/`;
  return joined.startsWith("/private/var/") ? joined.slice("/private".length) : joined;
}

/** True for a file strictly inside one of the roots: a copy the platform made for the app. */
export function ownedScratchUri(uri: string, roots: readonly string[]): boolean {
  const file = canonicalPath(uri);
  if (file === null) return false;
  return roots.some((root) => {
    const base = canonicalPath(root);
    return base !== null && file !== base && file.startsWith(base);
  });
}
