// The forced-upgrade notice an error asks for.
import { UPGRADE_REQUIRED_DEFAULT_COPY } from "../../workspace/index.ts";
import type { UpgradeNotice } from "../app-types.ts";

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

function httpsUrl(text: unknown): URL | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "https:" ? url : undefined;
  } catch {
    // Text that is no URL gives no upgrade link.
    return undefined;
  }
}

/**
 * The server names the download page, but only a page on the configured download link's origin
 * is opened: a server (or anyone answering in its place) cannot send a person to another site
 * for the app. The path under that origin is still the server's.
 */
function downloadUrlOf(given: unknown, configured: string): string {
  const url = httpsUrl(given);
  const trusted = httpsUrl(configured);
  if (url === undefined || trusted === undefined || url.origin !== trusted.origin)
    return configured;
  return url.href;
}

/** The notice for a 426 or "UPGRADE_REQUIRED" failure, else undefined. */
export function upgradeRequiredFromError(
  error: unknown,
  configuredDownloadUrl: string,
): UpgradeNotice | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const required =
    field(error, "statusCode") === 426 ||
    field(error, "status") === 426 ||
    field(error, "code") === "UPGRADE_REQUIRED";
  if (!required) return undefined;
  const message = field(error, "message");
  const trimmed = typeof message === "string" ? message.trim() : "";
  return {
    message: trimmed === "" ? UPGRADE_REQUIRED_DEFAULT_COPY : trimmed,
    downloadUrl: downloadUrlOf(field(error, "downloadUrl"), configuredDownloadUrl),
  };
}
