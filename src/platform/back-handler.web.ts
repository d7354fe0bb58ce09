import { createBackDispatcher, type BackPressSource } from "./back-handler.ts";

/**
 * Browser back: the Escape key is the hardware back button. While a modal dialog is open
 * the key is the modal's own (its close request), as the phone hands back to a shown modal
 * rather than to the app's listeners. The browser's history button is left to the browser;
 * trapping it would need fake history entries.
 */
export function createWebBackHandler(win: Window = window): BackPressSource {
  const dispatcher = createBackDispatcher();
  win.document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    if (win.document.querySelector('[aria-modal="true"]') !== null) return;
    if (dispatcher.dispatch()) event.preventDefault();
  });
  return dispatcher;
}
