// The one Vite build of a web page, for the app that `npm start` serves and for the test-only
// pages of the browser checks: react-native resolved to our shim, web extensions first, and a
// production JSX runtime whatever NODE_ENV says.
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const webExtensions = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"];

export interface WebBuild {
  /** The folder that holds the HTML entry. */
  root: string;
  /** The HTML entry, relative to root. */
  entryHtml: string;
  outDir: string;
  /** The public path the files are served under: "./" for a flat folder, "/" for an app with nested routes. */
  base: string;
  /** Compile-time constants of the page, as JSON-encoded values. */
  define?: Readonly<Record<string, string>>;
}

/** A production build of one HTML entry into outDir, which it empties first. */
export async function buildWebPage(page: WebBuild): Promise<void> {
  const { build } = await import("vite");
  await build({
    root: page.root,
    configFile: false,
    mode: "production",
    logLevel: "error",
    // Under Vitest NODE_ENV is "test", which would otherwise select the development JSX runtime.
    oxc: { jsx: { runtime: "automatic", development: false } },
    base: page.base,
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: join(projectRoot, "web/react-native-shim.ts") },
      ],
      extensions: webExtensions,
      mainFields: ["module", "browser", "main"],
    },
    // react-native-web's animations reach for the React Native `global` when they stop.
    define: {
      "process.env.NODE_ENV": JSON.stringify("production"),
      __DEV__: "false",
      global: "globalThis",
      ...page.define,
    },
    build: {
      outDir: page.outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(page.root, page.entryHtml) },
    },
  });
}
