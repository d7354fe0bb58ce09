// Registers the worker that keeps the app's files in this browser (service-worker.ts), so the
// next open works without the server. Only the app's page registers it, at the site's root.
const SERVICE_WORKER_URL = "/service-worker.js";

if ("serviceWorker" in navigator && window.isSecureContext) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      // Without the worker the app still runs; it only needs the server to open next time.
      console.warn("the offline copy of the app is not available:", error);
    });
  });
}
