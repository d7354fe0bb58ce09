import { startForegroundRefreshLoop } from "../../api/index.ts";

/** The foreground refresh loop that the TEST wiring runs the avatar refresh on. */
export const startTestAvatarRefreshLoop = startForegroundRefreshLoop;
