import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { cruise, type ICruiseResult, type IConfiguration } from "dependency-cruiser";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const rules = require("../.dependency-cruiser.cjs") as IConfiguration;
const fixture = fileURLToPath(new URL("./fixtures/layers/", import.meta.url));

describe("layer rules", () => {
  it("hold platform, the contracts and the hosts beside src/ to the map, with no test double in production code and no cycle", async () => {
    // Allowed beside the refusals: a web layer on another web layer, a test double on the test
    // folder, the entry's own fetch of its road, the road's rooms through their indexes, and the
    // scripts on the server, the contracts and the accounts' index.
    const { output } = await cruise(["src", "server", "web", "scripts", "test"], {
      baseDir: fileURLToPath(new URL("./fixtures/layers/hosts/", import.meta.url)),
      validate: true,
      ruleSet: { forbidden: rules.forbidden ?? [] },
      tsPreCompilationDeps: true,
      doNotFollow: { path: "node_modules" },
      enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
    });
    const violations = (output as ICruiseResult).summary.violations.map(
      (v) => `${v.rule.name}: ${v.from} -> ${v.to.replace(/^.*node_modules\//, "node_modules/")}`,
    );
    expect(violations.sort()).toEqual(
      [
        "platform-imports-only-platform: src/platform/clipboard.web.ts -> src/contracts/shared/index.ts",
        "platform-interface-no-implementation: src/platform/clipboard.ts -> src/platform/clipboard.web.ts",
        "platform-node-apart-from-web: src/platform/clipboard.web.ts -> src/platform/random.node.ts",
        "contracts-import-nothing-outside: src/contracts/mobile/index.ts -> src/platform/random.ts",
        "src-no-host: src/accounts/index.ts -> test/probe.ts",
        "no-server-from-app: src/app/index.ts -> server/index.ts",
        "fakes-only-in-tests: src/app/index.ts -> src/accounts/sign-in.fake.ts",
        "fakes-only-in-tests: src/app/index.ts -> src/screens/me/me-screen.fake.tsx",
        "no-circular: src/screens/me/me-screen.ts -> src/screens/me/me-style.ts",
        // The workspace's core state and testmode lost their exemptions: they are core code.
        "pure-core-no-platform-implementation: src/workspace-core/workspace-frame.tsx -> src/platform/clipboard.web.ts",
        "core-no-react-native: src/workspace-core/workspace-frame.tsx -> node_modules/react-native/index.js",
        "core-no-react-native: src/testmode/persona-card.tsx -> node_modules/react-native/index.js",
        // The server takes none of platform's Node layers.
        "server-speaks-contracts-only: server/index.ts -> src/platform/random.node.ts",
        "web-entry-loads-the-app: web/main.ts -> src/screens/me/index.ts",
        "web-roads-wire-their-rooms: web/workspace-road.ts -> src/accounts/index.ts",
        "web-roads-wire-their-rooms: web/workspace-road.ts -> src/screens/me/me-screen.ts",
        "only-index-of-screens-me: web/workspace-road.ts -> src/screens/me/me-screen.ts",
        "scripts-host-the-server: scripts/start.ts -> src/app/index.ts",
      ].sort(),
    );
  });

  it("refuse an upward import, production code past an index, a platform implementation in the core, client code in the server, a use of the core facade and one tab importing another", async () => {
    // Past an index, the fake in src/accounts and the file under test/ are let through; the core
    // facade, at the top, takes its names through the indexes. A tab may take what the tabs share
    // from the room below them, never a name of another tab, not even from a test double.
    const { output } = await cruise(["src", "server", "test"], {
      baseDir: fixture,
      validate: true,
      ruleSet: { forbidden: rules.forbidden ?? [] },
      tsPreCompilationDeps: true,
      enhancedResolveOptions: { extensions: [".ts"] },
    });
    const violations = (output as ICruiseResult).summary.violations.map(
      (v) => `${v.rule.name}: ${v.from} -> ${v.to}`,
    );
    expect(violations.sort()).toEqual(
      [
        "no-upward-from-vault: src/vault/index.ts -> src/api/client.ts",
        "only-index-of-api: src/vault/index.ts -> src/api/client.ts",
        "only-index-of-api: src/accounts/sign-in.ts -> src/api/client.ts",
        "pure-core-no-platform-implementation: src/vault/index.ts -> src/platform/sqlite.node.ts",
        "server-speaks-contracts-only: server/routes/route.ts -> src/accounts/index.ts",
        "no-upward-from-accounts: src/accounts/facade-user.ts -> src/core/index.ts",
        "no-tab-into-tab: src/screens/recommendations/card.ts -> src/screens/connections/index.ts",
        "no-tab-into-tab: src/test-console/console.fake.ts -> src/screens/recommendations/card.ts",
      ].sort(),
    );
  });
});
