// Key-value names may carry a web-storage namespace so that two web builds on one origin keep
// apart. It is a build-time setting; the native build configures none, so names stand as they are.

export const WEB_STORAGE_NAMESPACE_ENV = "NEXT_PUBLIC_LUMARIS_WEB_STORAGE_NAMESPACE";
export const WEB_STORAGE_NAMESPACE_PREFIX = "lumaris.web-storage.";

const WEB_STORAGE_NAMESPACE_PATTERN = /^(?:[a-z0-9]|[a-z0-9][a-z0-9-]*[a-z0-9])$/;

/** The value itself when it is a valid storage namespace; nothing otherwise. */
export function parseWebStorageNamespace(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "" || value.length > 48) return undefined;
  return WEB_STORAGE_NAMESPACE_PATTERN.test(value) ? value : undefined;
}

function buildEnvironmentSetting(name: string): unknown {
  // Bundlers inline process.env settings; a host without them simply has none.
  const host = globalThis as { process?: { env?: Record<string, unknown> } };
  return host.process?.env?.[name];
}

/** Read once when the app loads; every key derived from it is fixed for the app's life. */
export const WEB_STORAGE_NAMESPACE: string | undefined = parseWebStorageNamespace(
  buildEnvironmentSetting(WEB_STORAGE_NAMESPACE_ENV),
);

/** The name under the storage namespace when it is valid; the bare name otherwise. */
export function namespacedBrowserStorageName(
  name: string,
  namespace: string | undefined = WEB_STORAGE_NAMESPACE,
): string {
  const chosen = parseWebStorageNamespace(namespace);
  return chosen === undefined ? name : `${WEB_STORAGE_NAMESPACE_PREFIX}${chosen}.${name}`;
}
