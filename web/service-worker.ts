// Keeps the built app's own files in this browser, so a reload while the server is away still
// opens the app, which then shows the local vault as a phone does. No API answer ever comes from
// here: every API call goes to the network and fails there when it is away. Any page the browser
// opens on the app's origin outside the API, and an invitation link's landing page (the app's
// own page on an API path), comes from the network when it answers within a few seconds, else
// is the kept page.
// Each build brings a worker of its own (the digest below), which replaces this one's files.

// Set by the build: the app's files as served ("/index.html", "/assets/…"), and their digest.
declare const __LUMARIS_APP_FILES__: readonly string[];
declare const __LUMARIS_BUILD_ID__: string;
// Set by the build: the API paths whose page is the app's (the invitation links' landing pages).
declare const __LUMARIS_LANDING_PATHS__: readonly string[];

// The few worker names used here: the page's DOM types know no worker scope.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = "lumaris-app-";
const CACHE_NAME = `${CACHE_PREFIX}${__LUMARIS_BUILD_ID__}`;
const PAGE = "/index.html";
const API_PREFIX = "/api/";
// How long a page waits for the network before the kept copy opens instead.
const PAGE_NETWORK_WAIT_MS = 3_000;
const appFiles = new Set(__LUMARIS_APP_FILES__);
const landingPaths = new Set(__LUMARIS_LANDING_PATHS__);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Through the browser's own cache: the hashed files the page has just loaded are not sent
      // again, and the page, answered no-cache, is checked with the server.
      await cache.addAll([...appFiles]);
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

// Looked up without opening: opening makes the cache, and a worker on its way out would bring
// back, empty, the cache its successor has just deleted.
async function cachedFile(path: string): Promise<Response | undefined> {
  return caches.match(path, { cacheName: CACHE_NAME });
}

/**
 * The page from the network while the server answers, else the kept one. A server that takes
 * the connection and never answers is no answer either: past the wait, the kept page opens.
 */
async function page(request: Request): Promise<Response> {
  const network = fetch(request);
  // Once the kept page has opened, a late answer or failure is nobody's any more.
  network.catch(() => undefined);
  let waited: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    waited = setTimeout(() => resolve("late"), PAGE_NETWORK_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, late]);
    if (first !== "late") return first;
    const kept = await cachedFile(PAGE);
    return kept ?? (await network);
  } catch (error) {
    const kept = await cachedFile(PAGE);
    if (kept === undefined) throw error;
    return kept;
  } finally {
    clearTimeout(waited);
  }
}

/** A file of the build from the kept set; the network only for one that is missing from it. */
async function appFile(request: Request, path: string): Promise<Response> {
  return (await cachedFile(path)) ?? fetch(request);
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== worker.location.origin) return;
  const opened = request.mode === "navigate";
  if (opened && landingPaths.has(url.pathname)) {
    // The app then reads the invitation off the address and says itself what it cannot check.
    event.respondWith(page(request));
  } else if (url.pathname.startsWith(API_PREFIX)) {
    return;
  } else if (opened) {
    event.respondWith(page(request));
  } else if (appFiles.has(url.pathname)) {
    event.respondWith(appFile(request, url.pathname));
  }
});
