// The window background behind the app is the page's own background: the root element's and
// the body's. The colour in force is read back from the computed style, which browsers give in
// rgb() notation whatever was set.
import type { SystemBackground } from "./system-background.ts";

export class WebBackgroundColourError extends Error {
  override readonly name = "WebBackgroundColourError";
}

export function createWebSystemBackground(doc: Document = document): SystemBackground {
  return {
    async set(colour) {
      const root = doc.documentElement;
      const before = root.style.backgroundColor;
      root.style.backgroundColor = "";
      root.style.backgroundColor = colour;
      // The style declaration drops a value it cannot parse: that colour was not set.
      if (root.style.backgroundColor === "") {
        root.style.backgroundColor = before;
        throw new WebBackgroundColourError(`not a colour: ${colour}`);
      }
      if (doc.body) doc.body.style.backgroundColor = colour;
    },
    async get() {
      const view = doc.defaultView;
      if (!view) return null;
      const value = view.getComputedStyle(doc.documentElement).backgroundColor;
      return value === "" ? null : value;
    },
  };
}
