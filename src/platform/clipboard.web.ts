/*
 * Writes text through the browser's clipboard, looked up again at each call, and rejects with
 * ClipboardUnavailableError when there is none.
 */
import { ClipboardUnavailableError, type TextClipboard } from "./clipboard.ts";

interface WebClipboardNavigator {
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** `navigator.clipboard`, which browsers offer on secure pages only. */
export function createWebClipboard(
  nav: WebClipboardNavigator = globalThis.navigator as WebClipboardNavigator,
): TextClipboard {
  return {
    async setText(text) {
      const writeText = nav.clipboard?.writeText;
      if (typeof writeText !== "function") throw new ClipboardUnavailableError();
      // Called with its clipboard as receiver; browsers reject a detached writeText.
      await writeText.call(nav.clipboard, text);
    },
  };
}
