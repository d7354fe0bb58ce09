// The built app served beside the API: files only from the app's folder, each with its type,
// and every API route answered as before.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import { mobileTenantModeResponseClientSchema } from "../src/contracts/mobile/tenant-mode.ts";
import { testTempFolder } from "../test/temp-folder.fake.ts";
import { startServer, type RunningServer } from "./index.ts";

/**
 * Compared as raw bytes below, because a text comparison could hide a change in the body.
 */
const WASM = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
const PAGE = "<!doctype html><title>app</title>";
// A bundle with the copies the build leaves beside it.
const BUNDLE = `export const names = [${'"澜屿", '.repeat(400)}];`;
/**
 * Goes with the requests meant for the API; the requests for the app's files are sent without it.
 */
const protocol = { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION };
let server: RunningServer;
let address: URL;

// One server over one folder serves the whole suite. The root folder has to exist before the
// start, which resolves it with realpath, while the files in it are looked up anew on each
// request.
beforeAll(async () => {
  const base = testTempFolder("lumaris-static-");
  const app = join(base, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), PAGE);
  // The page gets a gzip copy and no brotli one, so a client that takes both must be given gzip.
  writeFileSync(join(app, "index.html.gz"), gzipSync(PAGE));
  writeFileSync(join(app, "assets", "main-1a2b.js"), "console.log(1)");
  writeFileSync(join(app, "assets", "bundle-5e4f.js"), BUNDLE);
  writeFileSync(join(app, "assets", "bundle-5e4f.js.br"), brotliCompressSync(BUNDLE));
  writeFileSync(join(app, "assets", "bundle-5e4f.js.gz"), gzipSync(BUNDLE));
  // The stamp's content is the text that the refusal test searches for in each 404 body.
  writeFileSync(join(app, ".build-stamp"), "main-1a2b");
  // A copy that is a link out of the folder is no copy of the app's.
  writeFileSync(join(app, "assets", "side-3c2d.js"), "console.log(2)");
  // Valid brotli, so an answer that followed the link below would decode to "outside" instead of
  // failing for some other reason.
  writeFileSync(join(base, "secret.txt.br"), brotliCompressSync("outside"));
  symlinkSync(join(base, "secret.txt.br"), join(app, "assets", "side-3c2d.js.br"));
  writeFileSync(join(app, "assets", "sql-9f8e.wasm"), WASM);
  // The extension has no entry in the site's type table, so the request is refused although the
  // file exists inside the root.
  writeFileSync(join(app, "notes.unknown"), "no type");
  // Far more than the socket buffers take, so a client can leave in the middle of it.
  writeFileSync(join(app, "assets", "big-7c6d.js"), Buffer.alloc(16 * 1024 * 1024, 0x20));
  writeFileSync(join(base, "secret.txt"), "outside");
  symlinkSync(join(base, "secret.txt"), join(app, "linked.txt"));
  // Port 0 lets the system choose a free port, so the address can be read only after the start.
  server = await startServer({
    port: 0,
    databasePath: ":memory:",
    app: {
      root: app,
      landingPaths: ["/api/v1/tenant-invite"],
      apiOrigin: "https://api.lumaris.example",
    },
  });
  address = new URL(server.url);
});
afterAll(async () => {
  await server.close();
});

/** A raw request, so the path reaches the server exactly as written (fetch would tidy it). */
function raw(
  path: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  type: string | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer;
}> {
  // Any HTTP status resolves, 404 included; the promise rejects when the request itself fails.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: address.hostname, port: address.port, path, method, headers },
      (res) => {
        // Chunks stay Buffers until the end, since decoding them one by one could damage
        // compressed bytes or split a character. Node's http client does not undo a content
        // coding, so callers see the bytes as sent.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers["content-type"],
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the app beside the local server", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/index.html", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    [
      "/api/v1/tenant-invite?tenantId=x&code=y",
      "text/html; charset=utf-8",
      "<!doctype html><title>app</title>",
    ],
    ["/assets/main-1a2b.js", "text/javascript; charset=utf-8", "console.log(1)"],
  ])("answers %s as %s", async (path, type, body) => {
    const answer = await raw(path);
    expect(answer).toMatchObject({ status: 200, type });
    expect(answer.body.toString("utf8")).toBe(body);
  });

  it("serves the wasm file as application/wasm, byte for byte, and HEAD without a body", async () => {
    const answer = await raw("/assets/sql-9f8e.wasm");
    expect(answer).toMatchObject({ status: 200, type: "application/wasm" });
    expect(new Uint8Array(answer.body)).toEqual(WASM);
    const head = await raw("/assets/sql-9f8e.wasm", "HEAD");
    expect(head).toMatchObject({ status: 200, type: "application/wasm" });
    expect(head.body.length).toBe(0);
  });

  // The cases stop at different guards. "/assets/..%2f..%2fsecret.txt" decodes to
  // "/assets/../../secret.txt" and fails on a segment that starts with a dot. "/linked.txt" passes
  // the checks on its name and fails once realpath lands outside the root. The compressed copies
  // exist as regular files but end in .br or .gz, which have no content type.
  it.each([
    ["a parent segment", "/../secret.txt"],
    ["a parent segment inside a folder", "/assets/../../secret.txt"],
    ["an encoded parent segment", "/%2e%2e/secret.txt"],
    ["encoded slashes", "/assets/..%2f..%2fsecret.txt"],
    ["a backslash", "/assets\\..\\..\\secret.txt"],
    ["an encoded NUL", "/index.html%00.js"],
    ["a malformed escape", "/%E0%A4%A"],
    ["a link out of the folder", "/linked.txt"],
    ["a folder", "/assets/"],
    ["a folder without its slash", "/assets"],
    ["a missing file", "/assets/none.js"],
    ["a file of no known type", "/notes.unknown"],
    ["a compressed copy named itself", "/assets/bundle-5e4f.js.br"],
    ["a gzip copy named itself", "/index.html.gz"],
    ["the build's stamp", "/.build-stamp"],
  ])("refuses %s with 404 and no content of it", async (_, path) => {
    const answer = await raw(path);
    expect(answer.status).toBe(404);
    // The status alone would not show a leak: "outside" is the content of the file above the root,
    // and "main-1a2b" that of the stamp.
    expect(answer.body.toString("utf8")).not.toContain("outside");
    expect(answer.body.toString("utf8")).not.toContain("main-1a2b");
  });

  // 31,536,000 seconds are 365 days. So long a life suits only names that change with their
  // content, so it is tied to paths under /assets/.
  const IMMUTABLE = "public, max-age=31536000, immutable";
  // The last column is the expected Content-Encoding, undefined for a plain answer. "br;q=0, gzip"
  // rules brotli out and leaves gzip; "gzip;q=1, br;q=0.5" puts gzip first by weight; "*" weighs
  // both the same, so the server's own order picks brotli.
  it.each([
    ["no Accept-Encoding", undefined, undefined],
    ["a browser's usual list", "gzip, deflate, br, zstd", "br"],
    ["gzip alone", "gzip", "gzip"],
    ["brotli refused", "br;q=0, gzip", "gzip"],
    ["gzip weighed higher", "gzip;q=1, br;q=0.5", "gzip"],
    ["any coding", "*", "br"],
    ["every coding refused", "*;q=0", undefined],
    ["identity only", "identity", undefined],
  ])("answers a hashed bundle to %s in its coding, immutable", async (_, accept, coding) => {
    // Without a value the header is left out altogether, which is a different request from one
    // with an empty header.
    const headers = accept === undefined ? {} : { "accept-encoding": accept };
    const answer = await raw("/assets/bundle-5e4f.js", "GET", headers);
    expect(answer).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8" });
    // Vary is expected on the plain answers too, because it depends on whether the file has copies
    // and not on which one was sent. The length is that of the coded body.
    expect(answer.headers).toMatchObject({
      vary: "Accept-Encoding",
      "cache-control": IMMUTABLE,
      "content-length": String(answer.body.length),
    });
    expect(answer.headers["content-encoding"]).toBe(coding);
    const decoded =
      coding === "br"
        ? brotliDecompressSync(answer.body)
        : coding === "gzip"
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString("utf8")).toBe(BUNDLE);
    // Byte length matters here: the 400 entries are 2,400 characters but 4,000 bytes in UTF-8, as
    // each of their Chinese characters takes three.
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(BUNDLE));
    // HEAD has to describe the same copy that GET sends, with its length and coding, though no
    // body follows.
    const head = await raw("/assets/bundle-5e4f.js", "HEAD", headers);
    expect(head.headers["content-length"]).toBe(String(answer.body.length));
    expect(head.headers["content-encoding"]).toBe(coding);
  });

  // All three paths resolve to index.html, and the cache rule looks at the request path. None
  // starts with /assets/, so a new build's page is noticed at the next visit.
  it("answers the page no-cache, in the one coding it has, on every path that shows it", async () => {
    for (const path of ["/", "/index.html", "/api/v1/tenant-invite?tenantId=x&code=y"]) {
      const answer = await raw(path, "GET", { "accept-encoding": "gzip, br" });
      expect(answer.headers).toMatchObject({
        "content-encoding": "gzip",
        vary: "Accept-Encoding",
        "cache-control": "no-cache",
      });
      expect(gunzipSync(answer.body).toString("utf8")).toBe(PAGE);
    }
  });

  it("sends a file without copies as it is, and never a copy from outside the folder", async () => {
    const accept = { "accept-encoding": "gzip, br" };
    const wasm = await raw("/assets/sql-9f8e.wasm", "GET", accept);
    expect(wasm.headers["content-encoding"]).toBeUndefined();
    // With no copy beside the file the answer cannot differ by coding, so caches need no Vary.
    expect(wasm.headers.vary).toBeUndefined();
    expect(new Uint8Array(wasm.body)).toEqual(WASM);
    // The .br link is found by name, but its real path lies outside the root, so it is dropped as
    // a copy and the plain file is sent.
    const side = await raw("/assets/side-3c2d.js", "GET", accept);
    expect(side.headers["content-encoding"]).toBeUndefined();
    expect(side.body.toString("utf8")).toBe("console.log(2)");
    // A brotli copy does lie beside this file, so a coding on the answer would mean that the copy
    // lookup had left the folder.
    const outside = await raw("/../secret.txt", "GET", accept);
    expect(outside.status).toBe(404);
    expect(outside.headers["content-encoding"]).toBeUndefined();
  });

  it("leaves every API route to the API, and the app's files out of the recorded calls", async () => {
    server.control.recordCalls();
    // The slug is one of the two tenants seeded into a fresh database, so the in-memory server can
    // answer it.
    const tenant = await raw("/api/v1/mobile/tenant-mode?tenantSlug=formal", "GET", protocol);
    expect(tenant).toMatchObject({
      status: 200,
      type: expect.stringContaining("application/json"),
    });
    expect(
      mobileTenantModeResponseClientSchema.parse(JSON.parse(tenant.body.toString("utf8"))),
    ).toBeTruthy();
    // An API path that names no route is the API's 404, not the app's.
    const missing = await raw("/api/v1/mobile/index.html", "GET", protocol);
    // The content type tells the two 404s apart: the site's own is text/plain, the API's is JSON.
    expect(missing).toMatchObject({
      status: 404,
      type: expect.stringContaining("application/json"),
    });
    // Only reads are files: a POST to the page is an API request like any other.
    const posted = await raw("/", "POST", protocol);
    expect(posted).toMatchObject({
      status: 404,
      type: expect.stringContaining("application/json"),
    });
    // Sent while recording is still on, so its absence from the list below proves that file
    // requests are not recorded.
    await raw("/assets/main-1a2b.js");
    expect(server.control.calls.map((call) => call.path)).toEqual([
      "/api/v1/mobile/tenant-mode?tenantSlug=formal",
      "/api/v1/mobile/index.html",
      "/",
    ]);
    // Later tests share this server, so recording is switched off again.
    server.control.recordCalls(false);
  });

  // Open files are counted through /proc, which not every system has. It works because the server
  // runs in the test's own process.
  it.skipIf(!existsSync("/proc/self/fd"))(
    "closes the file when the client leaves in the middle of it",
    async () => {
      const openOnBigFile = () =>
        readdirSync("/proc/self/fd").filter((fd) => {
          // A descriptor can close between the listing and this read, which then throws; such a
          // one counts as not open.
          try {
            return readlinkSync(`/proc/self/fd/${fd}`).endsWith("big-7c6d.js");
          } catch {
            return false;
          }
        }).length;
      await new Promise<void>((resolve, reject) => {
        const req = request(
          { host: address.hostname, port: address.port, path: "/assets/big-7c6d.js" },
          (res) => {
            // The first chunk proves that the file is open and partly sent. Leaving at that point
            // interrupts the server's stream with most of the 16 MiB still to go.
            res.once("data", () => {
              req.destroy();
              resolve();
            });
          },
        );
        // An error that follows the deliberate destroy changes nothing, because the promise has
        // already settled.
        req.once("error", reject);
        req.end();
      });
      // The server learns of the closed socket some time later, so the count is polled for up to
      // five seconds instead of read once.
      await vi.waitFor(() => expect(openOnBigFile()).toBe(0), { timeout: 5000 });
    },
  );

  // The static site writes none of these headers itself, so the cases cover its files and its 404
  // as well as the API's answers to show that both sides carry them.
  it.each([
    ["the page", "/", {}],
    ["a landing page", "/api/v1/tenant-invite", {}],
    ["a bundle", "/assets/bundle-5e4f.js", { "accept-encoding": "br" }],
    ["a missing file", "/assets/none-0000.js", {}],
    ["an API answer", "/api/v1/mobile/tenant-mode?tenantSlug=test", protocol],
    ["an API refusal", "/api/v1/mobile/nothing", protocol],
  ])("sends the page's protections with %s", async (_, path, headers) => {
    const answer = await raw(path, "GET", headers);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    // Turns "script-src 'self' 'wasm-unsafe-eval'" into the name script-src and the rest as its
    // value. The order of the directives then does not matter, but the order of sources within one
    // does.
    const policy = new Map(
      String(answer.headers["content-security-policy"])
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = "", ...values]) => [name, values.join(" ")]),
    );
    expect(Object.fromEntries(policy)).toMatchObject({
      "script-src": "'self' 'wasm-unsafe-eval'",
      "worker-src": "'self'",
      "connect-src": "'self' https://api.lumaris.example",
      "object-src": "'none'",
      "frame-ancestors": "'none'",
    });
  });

  // The site resolves its root with realpath while it is being created, so a missing folder fails
  // the start and not the first request.
  it("refuses to start over an app folder that is not there", async () => {
    await expect(
      startServer({
        port: 0,
        databasePath: ":memory:",
        app: { root: join(testTempFolder("lumaris-static-"), "nope") },
      }),
    ).rejects.toThrow();
  });
});
