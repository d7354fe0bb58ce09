// The workspace controller: one per selected space, composing every subsystem's actions.

import "./mobile-workspace.ts";

export { useMobileWorkspace } from "./use-mobile-workspace.ts";
export { initialControllerState } from "./controller-state.ts";
export type { AppWorkspaceRuntime, TestCapabilityTable } from "./app-workspace-runtime.ts";
export { realLocalDataServices } from "./local-data-services.ts";
export { installRelayServices } from "./relay-services.ts";

// The state as the screens may show it
export { workspacePublicView } from "./public-view.ts";

// Local data loading and invite entry lookup
export {
  INVITE_ENTRY_LOOKUP_TIMEOUT_MS,
  RUNTIME_BOOT_FAILURE_COPY,
  UPGRADE_REQUIRED_DEFAULT_COPY,
} from "./entry-lookup/invite-entry-copy.ts";
export { resolveTenantInviteEntry } from "./entry-lookup/resolve-tenant-invite-entry.ts";

export { runInviteEntryLookup } from "./entry-lookup/run-invite-entry-lookup.ts";

export { classifyInviteLookupFailure } from "./entry-lookup/classify-invite-lookup-failure.ts";

export { createLocalDataLoader } from "./loading/local-data-loader.ts";
