// The browser entry: the app's host over the page's own layers, then the boot chain.
import { createRoot } from "react-dom/client";
import sqlWasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { WorkspaceRoot, createWebAppHost, openWithVaultLock, startApp } from "../src/app/index.ts";
import { testPersonName } from "../src/contracts/mobile/index.ts";
import {
  OnboardingDialog,
  RelationshipsScreen,
  useOnboarding,
} from "../src/screens/recommendations/index.ts";
import { ConnectionsScreen, hasPendingConnections } from "../src/screens/connections/index.ts";
import { MeScreen } from "../src/screens/me/index.ts";
import { TestConsoleScreen, useTestConsole } from "../src/test-console/index.ts";
import { expandTestVaultCode } from "../src/testmode/index.ts";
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
  WorkspaceRoot,
  // The three tabs' screens; a TEST space names its synthetic members by their persona names.
  screens: {
    RelationshipsScreen,
    ConnectionsScreen,
    MeScreen,
    hasPendingConnections,
    OnboardingDialog,
    useOnboarding,
    testPersonName,
    // A TEST space's console controller and screen, and the six-digit code its vaults open with.
    useTestConsole,
    TestConsoleScreen,
    expandTestVaultCode,
  },
});
// The host opens nothing until the app starts, which only the tab holding the vault's lock does.
const root = createRoot(container);
void openWithVaultLock({
  locks: "locks" in navigator ? navigator.locks : undefined,
  render: (screen) => root.render(screen),
  open: () => startApp(host, (Root) => root.render(<Root />)),
});
