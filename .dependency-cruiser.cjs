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
  from: { path: "^(src|server|web|scripts|test|bench)/", pathNot: [folder(name), ...testSide] },
  // Test doubles are test infrastructure, not a subsystem's surface: tests may share them.
  to: { path: folder(name), pathNot: [`${folder(name)}index\\.tsx?$`, "\\.fake\\.tsx?$"] },
}));

// What platform and the hosts beside src/ (the web entry and its roads, the scripts) may import,
// and what the contracts at the bottom may not, each held to ARCHITECTURE.md.
const ours = "^(src|server|web|scripts|bench|test)/";
const production = { pathNot: ["\\.test\\.tsx?$", "\\.fake\\.tsx?$"] };
const index = (name) => `${folder(name)}index\\.tsx?$`;
// The rooms below the kit: the core, which Node runs without a screen.
const pureCore = order.slice(0, order.indexOf("testmode") + 1);
// The roads of code the web entry fetches later: the workspace and each tab's screen.
const webRoads = ["^web/roads/", "^web/workspace-road\\.tsx?$"];

const outsideTheOrder = [
  {
    name: "platform-imports-only-platform",
    comment:
      "platform stands outside the order: its files import each other and nothing else of ours",
    severity: "error",
    from: { path: "^src/platform/", ...production },
    to: { path: ours, pathNot: "^src/platform/" },
  },
  {
    name: "platform-interface-no-implementation",
    comment: "an interface file names what the app codes against; its implementations import it",
    severity: "error",
    from: { path: "^src/platform/[^/.]+\\.tsx?$" },
    to: { path: "^src/platform/.+\\.(node|web)\\.tsx?$" },
  },
  {
    name: "platform-node-apart-from-web",
    comment: "a Node implementation never loads a web one, nor a web one a Node one",
    severity: "error",
    from: { path: "^src/platform/.+\\.(node|web)\\.tsx?$", ...production },
    to: { path: "^src/platform/.+\\.(node|web)\\.tsx?$", pathNot: "\\.$1\\.tsx?$" },
  },
  {
    name: "contracts-import-nothing-outside",
    comment: "the contracts, shared with the server, import nothing of ours but each other",
    severity: "error",
    from: { path: "^src/contracts/" },
    to: { path: ours, pathNot: "^src/contracts/" },
  },
  {
    name: "src-no-host",
    comment: "code under src/ is what the hosts load; it never imports one of them",
    severity: "error",
    from: { path: "^src/", ...production },
    to: { path: "^(web|scripts|bench|test)/" },
  },
  {
    name: "web-entry-loads-the-app",
    comment: "the browser entry wires the app's host and computes nothing: it imports the app only",
    severity: "error",
    from: { path: "^web/", pathNot: [...webRoads, ...production.pathNot] },
    to: { path: ours, pathNot: ["^web/", index("app")] },
  },
  {
    name: "web-roads-wire-their-rooms",
    comment:
      "a road of code fetched later wires the rooms it brings: the app's workspace root, the " +
      "tabs, the test console and a TEST space's names and vault code",
    severity: "error",
    from: { path: webRoads, ...production },
    to: {
      path: ours,
      pathNot: [
        "^web/",
        index("app"),
        "^src/screens/[^/]+/index\\.tsx?$",
        index("test-console"),
        index("testmode"),
        index("contracts/mobile"),
      ],
    },
  },
  {
    name: "scripts-host-the-server",
    comment:
      "npm start and npm test run the server and the web build; of the client they read only " +
      "the contracts' and the accounts' indexes (the invitation links' paths)",
    severity: "error",
    from: { path: "^scripts/", ...production },
    to: {
      path: ours,
      pathNot: ["^scripts/", "^server/", "^src/contracts/[^/]+/index\\.ts$", index("accounts")],
    },
  },
];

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
    ...outsideTheOrder,
    ...upward,
    ...throughIndex,
    noTabIntoTab,
    {
      name: "pure-core-no-platform-implementation",
      comment:
        "the pure core (the order up to testmode) and the core facade take platform services " +
        "as arguments",
      severity: "error",
      from: { path: [...pureCore.map(folder), folder("core")], ...production },
      to: { path: "^src/platform/.+\\.(node|web)\\.tsx?$" },
    },
    {
      name: "fakes-only-in-tests",
      severity: "error",
      from: { pathNot: ["\\.test\\.tsx?$", "^test/", "\\.fake\\.tsx?$"] },
      to: { path: "\\.fake\\.tsx?$" },
    },
    {
      name: "server-speaks-contracts-only",
      comment:
        "the server imports the contracts' entry points and the vault's index, never other " +
        "client code nor a host beside it; its tests and test doubles drive client devices, " +
        "so they may",
      severity: "error",
      from: { path: "^server/", pathNot: ["\\.test\\.tsx?$", "\\.fake\\.tsx?$"] },
      to: {
        path: "^(src|web|scripts|bench|test)/",
        pathNot: ["^src/contracts/[^/]+/index\\.ts$", "^src/vault/index\\.ts$"],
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
