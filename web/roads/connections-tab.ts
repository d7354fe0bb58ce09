// The 连接 tab's screen, on a road of its own.
export { ConnectionsScreen } from "../../src/screens/connections/index.ts";
