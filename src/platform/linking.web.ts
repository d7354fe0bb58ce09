// Links in the browser. The link that started the app is the page address when the app was
// built, read once; the address is then put back to the app's plain address, so a reload starts
// the app as a phone's cold start without a link does, instead of taking the same invitation up
// again. Every later `getInitialURL` of the page still answers the link read at start. Later
// links arrive as the page's own navigations (a changed hash, back and forward) and as the
// WEB_LINK_EVENT custom event, whose detail is the URL text, for a link handed over by script in
// the page.
import type { Linking } from "./linking.ts";

/** The event a page script dispatches on window to hand the app a link: detail is the URL. */
export const WEB_LINK_EVENT = "lumaris:link";

// Schemes a link may leave the app by; anything else (javascript:, data:, blob:, file:) could run
// or show content under the page's name.
const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

export class WebLinkRefusedError extends Error {
  override readonly name = "WebLinkRefusedError";
  constructor() {
    super("无法打开该链接");
  }
}

type LinkWindow = Pick<
  Window,
  "location" | "history" | "addEventListener" | "removeEventListener" | "open"
>;

/** The app's own address: it is served at the root of its origin. */
const PLAIN_PATH = "/";

export function createWebLinking(win: LinkWindow = window): Linking {
  const initial = win.location.href;
  if (initial !== new URL(PLAIN_PATH, initial).href) {
    win.history.replaceState(win.history.state, "", PLAIN_PATH);
  }
  return {
    getInitialURL: () => Promise.resolve(initial),
    subscribe(listener) {
      // A hash change fires popstate and then hashchange for one navigation: an address is
      // handed on only when it differs from the one last seen.
      let seen = win.location.href;
      const onNavigation = (): void => {
        const href = win.location.href;
        if (href === seen) return;
        seen = href;
        listener(href);
      };
      const onLinkEvent = (event: Event): void => {
        const detail = (event as CustomEvent<unknown>).detail;
        if (typeof detail === "string" && detail !== "") listener(detail);
      };
      win.addEventListener("popstate", onNavigation);
      win.addEventListener("hashchange", onNavigation);
      win.addEventListener(WEB_LINK_EVENT, onLinkEvent);
      return () => {
        win.removeEventListener("popstate", onNavigation);
        win.removeEventListener("hashchange", onNavigation);
        win.removeEventListener(WEB_LINK_EVENT, onLinkEvent);
      };
    },
    async openURL(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        throw new WebLinkRefusedError();
      }
      if (!OPENABLE_SCHEMES.has(scheme)) throw new WebLinkRefusedError();
      // With noopener the new page cannot reach back into this one (and open answers null).
      win.open(url, "_blank", "noopener,noreferrer");
    },
  };
}
