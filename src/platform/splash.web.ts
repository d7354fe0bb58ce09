// The start-up splash in the browser is an element of the page itself (id WEB_SPLASH_ID in
// web/index.html), drawn before any script runs and covering the app. Holding keeps it; releasing
// removes it from the page, so nothing of it stays to take a click. A page without the element
// has no splash to hold.
import type { SplashScreen } from "./splash.ts";

export const WEB_SPLASH_ID = "lumaris-splash";

export function createWebSplash(doc: Document = document, id = WEB_SPLASH_ID): SplashScreen {
  let released = false;
  return {
    hold() {
      if (released) return;
      const element = doc.getElementById(id);
      if (element) {
        element.hidden = false;
        element.setAttribute("aria-busy", "true");
      }
    },
    release() {
      released = true;
      doc.getElementById(id)?.remove();
    },
  };
}
