// The workspace's road, fetched once a space is chosen: the host around the tabs and what the
// host calls as it renders; each tab's screen, the test console and a TEST space's test-mode
// pieces come on roads of their own, so a FORMAL space never fetches the test code.
import {
  WorkspaceRoot,
  codeRoad,
  lazyRoadComponent,
  type WorkspaceRoad,
} from "../src/app/index.ts";
import { testPersonName } from "../src/contracts/mobile/index.ts";
import { OnboardingDialog, useOnboarding } from "../src/screens/recommendations/index.ts";
import { hasPendingConnections } from "../src/screens/connections/index.ts";

const RelationshipsScreen = lazyRoadComponent(() =>
  import("./roads/relationships-tab.ts").then((road) => road.RelationshipsScreen),
);
const ConnectionsScreen = lazyRoadComponent(() =>
  import("./roads/connections-tab.ts").then((road) => road.ConnectionsScreen),
);
const MeScreen = lazyRoadComponent(() => import("./roads/me-tab.ts").then((road) => road.MeScreen));
const TestConsoleScreen = lazyRoadComponent(() =>
  import("./roads/test-console-screen.ts").then((road) => road.TestConsoleScreen),
);

export const workspaceRoad: WorkspaceRoad = {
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
    testMode: codeRoad(() => import("./roads/test-mode.ts")),
    TestConsoleScreen,
  },
};
