// Registers the worker that keeps the app's files in this browser (service-worker.ts), so the
// next open works without the server. Only the app's page registers it, at the site's root.
const SERVICE_WORKER_URL = "/service-worker.js";

function register(): void {
  navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
    // Without the worker the app still runs; it only needs the server to open next time.
    console.warn("the offline copy of the app is not available:", error);
  });
}

if ("serviceWorker" in navigator && window.isSecureContext) {
  // The page's scripts may still be running when it has loaded: they hand the thread back while
  // they run (scripts/evaluation-pauses.ts), so the load event may already have passed.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register);
}
