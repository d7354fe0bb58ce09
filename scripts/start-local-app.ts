// `npm start`: build the web app, start the local server with the app beside it on one origin,
// and open an invitation to the FORMAL space so a newcomer can join from the printed link.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PHONE_INVITE_LANDING_PATH } from "../src/accounts/index.ts";
import {
  TENANT_INVITATION_LANDING_PATH,
  formatTenantInvitationAppUrl,
  formatTenantInvitationEntryCode,
  formatTenantInvitationHttpsUrl,
  isSecureOrigin,
} from "../src/contracts/shared/index.ts";
import {
  DEFAULT_DOWNLOAD_URL,
  startServer,
  type RunningServer,
  type ServerOptions,
} from "../server/index.ts";
import { buildWhenChanged } from "./build-stamp.ts";
import { buildWebPage, type WebBuild } from "./web-build.ts";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_WEB_OUT_DIR = join(projectRoot, "dist/web");
/** What the app's build reads besides its settings: a change to any of them builds it again. */
const BUILD_SOURCES = [
  "src",
  "web",
  "scripts/web-build.ts",
  "scripts/app-icon.ts",
  "scripts/evaluation-pauses.ts",
  "package.json",
  "package-lock.json",
];

export interface LocalAppOptions extends Omit<ServerOptions, "app" | "databasePath"> {
  databasePath?: string;
  /** The API origin the app calls; the page's own origin when empty or absent. */
  apiOrigin?: string;
  /** Where the built app goes; emptied first when the app is built again. */
  outDir?: string;
  /** Where the start-up lines go; the console when absent. */
  log?: (line: string) => void;
}

export interface LocalApp {
  /** The address to open, ending in "/". */
  readonly url: string;
  /** The link that opens the app on the invitation to the FORMAL space. */
  readonly joinLink: string;
  /** The same invitation as a code for the login entry screen. */
  readonly entryCode: string;
  readonly server: RunningServer;
  close(): Promise<void>;
}

/** The server's address as a browser opens it: a wildcard host is this machine's loopback. */
export function openableAddress(serverUrl: string): string {
  const { hostname, port } = new URL(serverUrl);
  const host = hostname === "0.0.0.0" ? "127.0.0.1" : hostname === "[::]" ? "[::1]" : hostname;
  return `http://${host}${port === "" ? "" : `:${port}`}/`;
}

const landingPaths = [TENANT_INVITATION_LANDING_PATH, PHONE_INVITE_LANDING_PATH];

/** The app's build as `npm start` makes it: the page, its offline worker, its install files. */
export function appWebBuild(options: {
  readonly outDir: string;
  readonly apiOrigin: string;
  readonly downloadUrl: string;
}): WebBuild {
  const { outDir, apiOrigin, downloadUrl } = options;
  return {
    root: join(projectRoot, "web"),
    entryHtml: "index.html",
    outDir,
    // Absolute: the page is also served on the nested landing paths of its links.
    base: "/",
    serviceWorker: {
      entry: join(projectRoot, "web/service-worker.ts"),
      define: { __LUMARIS_LANDING_PATHS__: JSON.stringify(landingPaths) },
    },
    precompress: true,
    installable: true,
    define: {
      __LUMARIS_API_ORIGIN__: JSON.stringify(apiOrigin),
      __LUMARIS_DOWNLOAD_URL__: JSON.stringify(downloadUrl),
    },
  };
}

export async function startLocalApp(options: LocalAppOptions): Promise<LocalApp> {
  const {
    apiOrigin = "",
    outDir = DEFAULT_WEB_OUT_DIR,
    log = console.log,
    ...serverOptions
  } = options;
  const downloadUrl = options.downloadUrl ?? DEFAULT_DOWNLOAD_URL;
  const page = appWebBuild({ outDir, apiOrigin, downloadUrl });
  const built = await buildWhenChanged(
    page,
    { projectRoot, paths: BUILD_SOURCES.map((path) => join(projectRoot, path)) },
    (changed) => {
      // A build takes seconds with nothing else to show for it: say what the wait is.
      log(`Building the app into ${outDir} (a few seconds; the server starts once it is built)`);
      return buildWebPage(changed).then(() => undefined);
    },
  );
  if (built === "unchanged") log(`The app in ${outDir} is up to date: not built again`);
  const server = await startServer({
    databasePath: ":memory:",
    ...serverOptions,
    downloadUrl,
    app: {
      root: outDir,
      landingPaths,
      ...(apiOrigin === "" ? {} : { apiOrigin }),
    },
  });
  // There is no SMS gateway here: the one-time codes go to this log instead.
  const stopCodes = server.control.phoneAuth.onCode(({ phoneNumber, purpose, code }) => {
    log(`One-time code for ${phoneNumber} (${purpose}): ${code}`);
  });
  const url = openableAddress(server.url);
  const invitation = server.control.phoneAuth.tenantInvitation({ tenantSlug: "formal" });
  // A browser opens the landing link on the app's own address; an address the app does not
  // count as secure gets the app link, which the app takes from any host.
  const joinLink = isSecureOrigin(new URL(url))
    ? formatTenantInvitationHttpsUrl(url, invitation)
    : formatTenantInvitationAppUrl(invitation);
  const entryCode = formatTenantInvitationEntryCode(invitation);
  log(`Lumaris local server listening on ${server.url}`);
  log(`Open the app: ${url}`);
  log(`Join the space "formal": ${joinLink}`);
  log(`Or enter this invitation code on the login screen: ${entryCode}`);
  return {
    url,
    joinLink,
    entryCode,
    server,
    close: async () => {
      stopCodes();
      await server.close();
    },
  };
}
