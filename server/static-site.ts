// The built web app, served beside the API on the same origin. Only regular files inside the
// app's folder are answered: no path leaves it, no folder is listed, and every type is named.
// The build leaves a brotli and a gzip copy beside most files; a client that takes one gets it.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { preferredCoding } from "./answer-compression.ts";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

const INDEX_FILE = "index.html";
const API_PREFIX = "/api/";
// Where the build puts its bundles, each under a name that holds a digest of its content.
const HASHED_PREFIX = "/assets/";

/** The copies the build may leave beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;
type Encoding = (typeof ENCODINGS)[number];

interface ServedFile {
  readonly path: string;
  readonly size: number;
}

/** The regular file a path names inside the root, following links only within it. */
async function regularFile(root: string, named: string): Promise<ServedFile | undefined> {
  try {
    const path = await realpath(named);
    const info = await stat(path);
    if (!info.isFile() || !path.startsWith(root + sep)) return undefined;
    return { path, size: info.size };
  } catch {
    // A missing or escaping path is answered as not found, without saying which.
    return undefined;
  }
}

export interface StaticSiteOptions {
  /** The folder of the built app. */
  root: string;
  /** Paths answered with the app's index page besides "/": the landing pages of its links. */
  landingPaths?: readonly string[];
  /** The origin the app calls its API on, when not its own: its pages may connect to it. */
  apiOrigin?: string;
}

export interface StaticSite {
  /**
   * Answers a GET or HEAD outside the API with one of the app's files, or 404; false for every
   * other request, which the API answers.
   */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
}

/** The file a request path names inside the root, or undefined when it could name anything else. */
function fileOf(root: string, pathname: string, landing: ReadonlySet<string>): string | undefined {
  if (pathname === "/" || landing.has(pathname)) return resolve(root, INDEX_FILE);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape names no file.
    return undefined;
  }
  // A backslash or NUL has no place in a file name of the build; ".." segments would climb out,
  // and a name starting with a dot is the build's own record (its stamp), not the app's.
  if (decoded.includes("\\") || decoded.includes("\0")) return undefined;
  if (decoded.split("/").some((segment) => segment.startsWith("."))) return undefined;
  const file = resolve(root, `.${decoded}`);
  return file.startsWith(root + sep) ? file : undefined;
}

export async function createStaticSite(options: StaticSiteOptions): Promise<StaticSite> {
  // The real path, so a file reached through a link out of the folder is refused below.
  const root = await realpath(options.root);
  const landing = new Set(options.landingPaths ?? []);
  return {
    async serve(req, res, pathname) {
      const method = req.method ?? "GET";
      if (method !== "GET" && method !== "HEAD") return false;
      if (pathname.startsWith(API_PREFIX) && !landing.has(pathname)) return false;
      const named = fileOf(root, pathname, landing);
      const type = named === undefined ? undefined : CONTENT_TYPES[extname(named).toLowerCase()];
      if (named === undefined || type === undefined) {
        notFound(res);
        return true;
      }
      const file = await regularFile(root, named);
      if (file === undefined) {
        notFound(res);
        return true;
      }
      const copies: { encoding: Encoding; file: ServedFile }[] = [];
      for (const encoding of ENCODINGS) {
        const copy = await regularFile(root, `${file.path}${encoding.suffix}`);
        if (copy !== undefined) copies.push({ encoding, file: copy });
      }
      // The copy the client weighs highest, brotli before gzip at equal weight; none at weight 0.
      const coding = preferredCoding(
        req.headers["accept-encoding"],
        copies.map((copy) => copy.encoding.name),
      );
      const chosen = copies.find((copy) => copy.encoding.name === coding);
      const sent = chosen?.file ?? file;
      res.writeHead(200, {
        "content-type": type,
        "content-length": String(sent.size),
        ...(chosen === undefined ? {} : { "content-encoding": chosen.encoding.name }),
        // Caches keep one answer per coding of the files that have copies.
        ...(copies.length === 0 ? {} : { vary: "Accept-Encoding" }),
        "cache-control": pathname.startsWith(HASHED_PREFIX)
          ? "public, max-age=31536000, immutable"
          : "no-cache",
      });
      if (method === "HEAD") {
        res.end();
        return true;
      }
      // A client that leaves mid-file closes the file too: a bare pipe would keep it open.
      await pipeline(createReadStream(sent.path), res).catch(() => res.destroy());
      return true;
    },
  };
}
