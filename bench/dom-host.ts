// A document for benches that render a hook of the app under Node: imported before React, so
// that React DOM finds the window it renders into. No react-native is loaded. Updates run on
// React's own scheduler, as in the browser, not inside test acts.
import { createRequire } from "node:module";

interface DomWindow {
  readonly [name: string]: unknown;
}
interface JsdomModule {
  JSDOM: new (html: string, options: { url: string }) => { window: DomWindow };
}

// The package ships no types; only its constructor and window are used.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;
const dom = new JSDOM("<!doctype html><html><body></body></html>", { url: "http://localhost/" });
const globals = globalThis as Record<string, unknown>;
for (const name of ["window", "document", "navigator", "HTMLElement", "Node", "MutationObserver"]) {
  if (globals[name] === undefined) globals[name] = dom.window[name];
}
globals["IS_REACT_ACT_ENVIRONMENT"] = false;
