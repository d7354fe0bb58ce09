// The 我的 tab's screen, on a road of its own.
export { MeScreen } from "../../src/screens/me/index.ts";
