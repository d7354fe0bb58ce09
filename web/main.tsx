// The browser entry: the app's host over the page's own layers, then the boot chain.
import "./schema-config.ts";
import sqlWasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { createWebAppHost } from "../src/app/index.ts";
import "./offline-app.ts";

// Set by the build (`npm start`): the API origin, empty for the page's own, and the download link.
declare const __LUMARIS_API_ORIGIN__: string | undefined;
declare const __LUMARIS_DOWNLOAD_URL__: string | undefined;

const apiBaseUrl = typeof __LUMARIS_API_ORIGIN__ === "string" ? __LUMARIS_API_ORIGIN__ : "";
const downloadUrl = typeof __LUMARIS_DOWNLOAD_URL__ === "string" ? __LUMARIS_DOWNLOAD_URL__ : "";

const container = document.getElementById("root");
if (container === null) throw new Error("the page has no #root element");

const host = createWebAppHost({
  apiBaseUrl,
  downloadUrl,
  sqlWasmUrl,
  loadWorkspace: () => import("./workspace-road.ts").then((road) => road.workspaceRoad),
});
// The host opens nothing until the app starts, which only the tab holding the vault's lock does.
void import("./roads/app-boot.ts").then(({ createRoot, openWithVaultLock, startApp }) => {
  const root = createRoot(container);
  return openWithVaultLock({
    locks: "locks" in navigator ? navigator.locks : undefined,
    render: (screen) => root.render(screen),
    open: () => startApp(host, (Root) => root.render(<Root />)),
  });
});
