// The one Vite build of a web page, for the app that `npm start` serves and for the test-only
// pages of the browser checks: react-native resolved to our shim, web extensions first, and a
// production JSX runtime whatever NODE_ENV says. The app itself also gets its offline worker and
// a brotli and a gzip copy of each file, made once here rather than on every answer.
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { build } from "vite";
import { appInstallFiles } from "./app-icon.ts";
import { withEvaluationPauses, type EvaluationPauseOptions } from "./evaluation-pauses.ts";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const sourceRoot = join(projectRoot, "src") + sep;
const kitIcon = join(sourceRoot, "ui", "AppIcon.tsx");
const turboModules = join(projectRoot, "web", "turbo-modules.ts");
/** react-native-svg's native modules: each asks the registry for itself, and nothing more. */
const svgNativeModule =
  /[\\/]react-native-svg[\\/]lib[\\/]module[\\/]fabric[\\/]NativeSvg\w+Module\.js$/;
// A check every few kilobytes costs nothing to speak of; a task then holds the thread for about
// a slice and one statement, under the 50 ms at which a task counts as long.
const EVALUATION_PAUSES: EvaluationPauseOptions = { spacing: 4_000, sliceMs: 25 };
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
  /**
   * The service worker's entry, built to the root of outDir as SERVICE_WORKER_FILE and told the
   * app's files and a digest of them, so each new build brings a new worker.
   */
  serviceWorker?: {
    readonly entry: string;
    /** The worker's own compile-time constants, as JSON-encoded values. */
    readonly define?: Readonly<Record<string, string>>;
  };
  /** Writes a ".br" and a ".gz" copy beside each text or wasm file they make smaller. */
  precompress?: boolean;
  /** Writes the manifest and icons a browser installs the app from, before the worker lists the files. */
  installable?: boolean;
}

const SERVICE_WORKER_FILE = "service-worker.js";

/** One script file the build wrote: what it imports and the project's modules it holds. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** Files it loads before it runs. */
  readonly imports: readonly string[];
  /** Files it fetches later with `import()`. */
  readonly dynamicImports: readonly string[];
  /** Its modules, as paths from the project root with "/" between segments. */
  readonly modules: readonly string[];
}

/**
 * A production build of one HTML entry into outDir, which it empties first; answers the page's
 * script files.
 */
export async function buildWebPage(page: WebBuild): Promise<BuiltChunk[]> {
  const { build } = await import("vite");
  const output = await build({
    root: page.root,
    configFile: false,
    mode: "production",
    logLevel: "error",
    // Under Vitest NODE_ENV is "test", which would otherwise select the development JSX runtime.
    oxc: { jsx: { runtime: "automatic", development: false } },
    base: page.base,
    plugins: [
      {
        // Each chunk hands the page's thread back while its code runs (see evaluation-pauses.ts).
        name: "lumaris-evaluation-pauses",
        renderChunk(code) {
          return withEvaluationPauses(code, this.parse(code).body, EVALUATION_PAUSES);
        },
      },
      {
        // The kit's icons draw with the page's own SVG elements (see web/icon-svg.tsx).
        name: "lumaris-kit-icon-svg",
        enforce: "pre",
        resolveId: (source, importer) =>
          source === "react-native-svg" && importer === kitIcon
            ? join(projectRoot, "web/icon-svg.tsx")
            : null,
      },
      {
        // react-native-svg reaches its native modules through inline requires, on native paths
        // only. A required module is wrapped to run when first required, and so is all it imports:
        // through react-native, every module of react-native-web that any chunk uses would then
        // run at once when the page loads. These modules need only the registry of native
        // modules, so they get it alone and react-native-web runs module by module as it is used.
        name: "lumaris-svg-native-modules",
        enforce: "pre",
        transform: (code, id) =>
          svgNativeModule.test(id)
            ? code.replace(/from\s*['"]react-native['"]/, `from ${JSON.stringify(turboModules)}`)
            : null,
      },
    ],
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
      rollupOptions: {
        input: join(page.root, page.entryHtml),
        // Our modules run nothing when loaded but what their exports need, so one that a chunk
        // reaches through a folder's index but never uses stays out of that chunk.
        treeshake: { moduleSideEffects: (id) => !id.startsWith(sourceRoot) },
      },
    },
  });
  if (page.installable === true) {
    for (const [file, content] of appInstallFiles()) {
      await mkdir(dirname(join(page.outDir, file)), { recursive: true });
      await writeFile(join(page.outDir, file), content);
    }
  }
  if (page.serviceWorker !== undefined) await buildServiceWorker(page.serviceWorker, page.outDir);
  if (page.precompress === true) await precompressFiles(page.outDir);
  return builtChunks(output);
}

function builtChunks(output: Awaited<ReturnType<typeof build>>): BuiltChunk[] {
  if (!("output" in output)) throw new Error("the page's build wrote more than one bundle");
  return output.output.flatMap((file) =>
    file.type === "chunk"
      ? [
          {
            fileName: file.fileName,
            isEntry: file.isEntry,
            imports: file.imports,
            dynamicImports: file.dynamicImports,
            modules: file.moduleIds.map((id) => relative(projectRoot, id).split(sep).join("/")),
          },
        ]
      : [],
  );
}

/** Every file under a folder, as paths relative to it with "/" between segments. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

async function buildServiceWorker(
  worker: NonNullable<WebBuild["serviceWorker"]>,
  outDir: string,
): Promise<void> {
  const files = await filesUnder(outDir);
  const digest = createHash("sha256");
  for (const file of files) {
    digest.update(`${file}\0`);
    digest.update(await readFile(join(outDir, file)));
  }
  const { build } = await import("vite");
  await build({
    configFile: false,
    mode: "production",
    logLevel: "error",
    publicDir: false,
    define: {
      __LUMARIS_APP_FILES__: JSON.stringify(files.map((file) => `/${file}`)),
      __LUMARIS_BUILD_ID__: JSON.stringify(digest.digest("hex").slice(0, 16)),
      ...worker.define,
    },
    build: {
      outDir,
      emptyOutDir: false,
      lib: {
        entry: worker.entry,
        formats: ["iife"],
        name: "lumarisServiceWorker",
        fileName: () => SERVICE_WORKER_FILE,
      },
    },
  });
}

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".webmanifest",
  ".wasm",
]);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function precompressFiles(outDir: string): Promise<void> {
  const files = (await filesUnder(outDir)).filter((file) =>
    COMPRESSIBLE.has(extname(file).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const path = join(outDir, file);
      const raw = await readFile(path);
      const text = extname(file).toLowerCase() !== ".wasm";
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: text
              ? constants.BROTLI_MODE_TEXT
              : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzipped(raw, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file is left out, and the file goes as it is.
      if (br.length < raw.length) await writeFile(`${path}.br`, br);
      if (gz.length < raw.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}
