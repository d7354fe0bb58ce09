// Shared by the browser checks and benches: find Debian's chromium, build a test-only page
// with Vite, and serve it on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";

export const INSTALL_HINT = "apt-get install -y chromium fonts-wqy-microhei";
export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
const webExtensions = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"];
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
};

/** LUMARIS_CHROMIUM when set, else chromium on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.LUMARIS_CHROMIUM;
  if (configured !== undefined && configured !== "")
    return existsSync(configured) ? configured : undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found !== "") return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  return undefined;
}

/** A production build of one test-only HTML entry into outDir. */
export async function buildTestPage(
  root: string,
  entryHtml: string,
  outDir: string,
): Promise<void> {
  const { build } = await import("vite");
  await build({
    root,
    configFile: false,
    mode: "production",
    logLevel: "error",
    // Under Vitest NODE_ENV is "test", which would otherwise select the development JSX runtime.
    oxc: { jsx: { runtime: "automatic", development: false } },
    base: "./",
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
    },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, entryHtml) } },
  });
}

/** Serves a built directory; "/" answers with the given index file. */
export function serveDirectory(root: string, indexFile: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = normalize(join(root, path === "/" ? indexFile : decodeURIComponent(path)));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

export function originOf(server: Server): string {
  return `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
}

export function closeServer(server: Server | undefined): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}
