// The server calls of the entry's ways into a space, fetched after the entry's first frame.
export { ApiError, resolveMobileTenantMode } from "../../api/index.ts";
export { resolveAppInvite } from "./resolve-app-invite.ts";
