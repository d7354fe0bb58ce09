// Layer rules: subsystems meet only through their index, dependencies point down the
// subsystem order, no cycles, and the pure core never reaches a platform implementation.
const order = [
  "contracts/shared",
  "contracts/profile",
  "contracts/mobile",
  "vault",
  "api",
  "accounts",
  "shell",
  "contacts",
  "profiles",
  "workflow",
  "presentations",
  "phone-friends",
  "transfer",
  // The workspace controller composes every subsystem's actions into one workspace; it is hooks
  // only, so it sits below the kit.
  "workspace",
  "ui",
  // The workspace frame (tab bar, keep-alive layers, feedback, launch splash, reset sheet) is the
  // shell's, but built on the kit, so it sits right after it.
  "workspace-ui",
  "screens/entry",
  "screens/connections",
  "screens/me",
  "testmode",
  // The relationships screens and the star map share one folder; the star map builds on test
  // mode's synthetic data, so the folder sits after it.
  "relationships",
  // The test console's controller and screens use the relationships models and the star-map
  // lab, so they sit right after that folder.
  "test-console",
  // The app: boot chain, app root, entry actions and the workspace shell, over everything.
  "app",
];

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const folder = (name) => `^src/${esc(name)}/`;
const facade = "^src/vault/facade\\.ts$";

const upward = order.map((name, rank) => ({
  name: `no-upward-from-${name.replace("/", "-")}`,
  comment: `${name} may not import a subsystem later in the order`,
  severity: "error",
  from: { path: folder(name), pathNot: facade },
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
  from: { path: "^(src|server|test|bench)/", pathNot: [folder(name), facade, ...testSide] },
  // Test doubles are test infrastructure, not a subsystem's surface: tests may share them.
  to: { path: folder(name), pathNot: [`${folder(name)}index\\.tsx?$`, "\\.fake\\.tsx?$"] },
}));

module.exports = {
  forbidden: [
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    ...upward,
    ...throughIndex,
    {
      name: "no-core-facade",
      comment: "the core facade re-exports the subsystems; nothing under src/ imports it",
      severity: "error",
      from: { path: "^src/" },
      to: { path: facade },
    },
    {
      name: "pure-core-no-platform-implementation",
      comment: "the pure core takes platform services as arguments",
      severity: "error",
      from: {
        path: "^src/",
        pathNot: [
          "^src/platform/",
          "^src/shell/",
          "^src/ui/",
          "^src/workspace-ui/",
          "^src/screens/",
          "^src/relationships/",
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
          "^src/relationships/",
          "^src/test-console/",
          "^src/app/",
          "^src/shell/.+\\.tsx$",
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
