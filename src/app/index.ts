// The app: boot chain, app root, entry actions and the workspace host around the tabs.

// Boot chain: entry point, start-up boundary and app frame
export { startApp } from "./boot/NativeRoot.tsx";
export { openWithVaultLock } from "./boot/open-with-vault-lock.tsx";

// The workspace host: the workspace of a selected space, its sign-in work and received invites
export { WorkspaceRoot } from "./workspace-host/WorkspaceRoot.tsx";

// The host that starts the app: the runtime with the real services over the host's layers
export { createWebAppHost } from "./host/web-app-host.ts";
export type { WorkspaceRoad } from "./app-types.ts";

// A screen whose code is fetched when it first renders, with a retry when the fetch fails; a
// piece of code fetched when first reached
export { lazyRoadComponent } from "../ui/index.ts";
export { codeRoad } from "../platform/code-road.ts";
