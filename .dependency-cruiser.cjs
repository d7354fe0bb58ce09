// Layer rules: subsystems meet only through their index, dependencies point down the
// subsystem order, no cycles, and the pure core never reaches a platform implementation.
const order = [
  "contracts/shared",
  "contracts/profile",
  "contracts/mobile",
  "vault",
  "api",
  "accounts",
  // The workspace's core state and runtime services; each subsystem above brings its own slice.
  "workspace-core",
  "contacts",
  "profiles",
  "workflow",
  "presentations",
  "phone-friends",
  "transfer",
  // The workspace controller composes every subsystem's actions into one workspace; it is hooks
  // only, so it sits below the kit.
  "workspace",
  // The TEST space's fixtures, test API and synthetic data: core code with no screen, which the
  // people models and the test console build on.
  "testmode",
  "ui",
  // The workspace frame (tab bar, keep-alive layers, feedback, launch splash, reset sheet), built
  // on the kit.
  "workspace-ui",
  // The relationship star map and its lab, on the kit.
  "star-map",
  "screens/entry",
  // What the tabs share: the people models, the profile chips and readers, the tabs' test ground
  // (no react-native, so the tabs' pure models load under Node), then the person sheet's drawn
  // pieces.
  "screens/people",
  "screens/person-sheet",
  "screens/connections",
  "screens/recommendations",
  "screens/me",
  // The TEST space's console: its controller and screens use the people models and the star-map lab.
  "test-console",
  // The app: boot chain, app root, entry actions and the workspace host, over everything.
  "app",
  // The core facade: one door to the core for other hosts; nothing under src/ imports it.
  "core",
];

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const folder = (name) => `^src/${esc(name)}/`;

const upward = order.map((name, rank) => ({
  name: `no-upward-from-${name.replace("/", "-")}`,
  comment: `${name} may not import a subsystem later in the order`,
  severity: "error",
  from: { path: folder(name) },
  to: { path: order.slice(rank + 1).map(folder) },
}));
// The last folder has nothing above it.
upward.pop();

// Tests, test doubles and benches may reach any file of another folder: an index holds only what
// production code imports, and they import the rest from the file that defines it. A bench that
// went through a screen folder's index would load react-native under Node.
const testSide = ["\\.test\\.tsx?$", "\\.fake\\.tsx?$", "^test/", "^bench/"];

const throughIndex = order.map((name) => ({
  name: `only-index-of-${name.replace("/", "-")}`,
  comment: `other folders' production code reaches ${name} through its index.ts only`,
  severity: "error",
  from: { path: "^(src|server|test|bench)/", pathNot: [folder(name), ...testSide] },
  // Test doubles are test infrastructure, not a subsystem's surface: tests may share them.
  to: { path: folder(name), pathNot: [`${folder(name)}index\\.tsx?$`, "\\.fake\\.tsx?$"] },
}));

// The tabs stand side by side: none imports another, tests and test doubles included; what two of
// them share lives in a room below them.
const tabs = "(screens/connections|screens/recommendations|screens/me|test-console)";
const noTabIntoTab = {
  name: "no-tab-into-tab",
  comment: "a tab imports no other tab; what two tabs share lives in a room below them",
  severity: "error",
  from: { path: `^src/${tabs}/` },
  to: { path: `^src/${tabs}/`, pathNot: "^src/$1/" },
};

module.exports = {
  forbidden: [
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    ...upward,
    ...throughIndex,
    noTabIntoTab,
    {
      name: "pure-core-no-platform-implementation",
      comment: "the pure core takes platform services as arguments",
      severity: "error",
      from: {
        path: "^src/",
        pathNot: [
          "^src/platform/",
          "^src/workspace-core/",
          "^src/ui/",
          "^src/workspace-ui/",
          "^src/screens/",
          "^src/star-map/",
          "^src/test-console/",
          "^src/app/",
          "\\.test\\.tsx?$",
          "\\.fake\\.tsx?$",
        ],
      },
      to: { path: "^src/platform/.+\\.(node|web)\\.tsx?$" },
    },
    {
      name: "fakes-only-in-tests",
      severity: "error",
      from: { pathNot: ["\\.test\\.tsx?$", "^test/", "\\.fake\\.ts$"] },
      to: { path: "\\.fake\\.ts$" },
    },
    {
      name: "server-speaks-contracts-only",
      comment:
        "the server imports the contracts' entry points, the vault's index and the platform's " +
        "Node layers with the interfaces they implement, never other client code; its tests " +
        "and test doubles drive client devices, so they may",
      severity: "error",
      from: { path: "^server/", pathNot: ["\\.test\\.tsx?$", "\\.fake\\.tsx?$"] },
      to: {
        path: "^src/",
        pathNot: [
          "^src/contracts/[^/]+/index\\.ts$",
          "^src/vault/index\\.ts$",
          "^src/platform/[^/.]+(\\.node)?\\.ts$",
        ],
      },
    },
    {
      name: "no-server-from-app",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^server/" },
    },
    {
      name: "core-no-react-native",
      comment: "Node must never load a react-native library: only screens and UI import it",
      severity: "error",
      from: {
        path: "^src/",
        pathNot: [
          "^src/ui/",
          "^src/workspace-ui/",
          "^src/screens/",
          "^src/star-map/",
          "^src/test-console/",
          "^src/app/",
          "^src/workspace-core/.+\\.tsx$",
          "^src/testmode/.+\\.tsx$",
        ],
      },
      to: {
        path: "node_modules/(react-native|react-native-web|react-native-svg|react-native-safe-area-context)/",
      },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    exclude: { path: "^test/fixtures/" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] },
  },
};
