import { ShareUnavailableError, type ShareContent, type ShareSheet } from "./share.ts";

interface WebShareNavigator {
  share?: (data: { text?: string; url?: string }) => Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * The Web Share API where the browser has it. A user who closes the sheet is no failure, as on
 * the phone; a browser without it (most desktop ones) refuses every share.
 */
export function createWebShareSheet(
  nav: WebShareNavigator = globalThis.navigator as WebShareNavigator,
): ShareSheet {
  return {
    async share(content: ShareContent) {
      if (typeof nav.share !== "function") throw new ShareUnavailableError();
      try {
        await nav.share("url" in content ? { url: content.url } : { text: content.message });
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
    },
  };
}
