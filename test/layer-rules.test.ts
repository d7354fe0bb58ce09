import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { cruise, type ICruiseResult, type IConfiguration } from "dependency-cruiser";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const rules = require("../.dependency-cruiser.cjs") as IConfiguration;
const fixture = fileURLToPath(new URL("./fixtures/layers/", import.meta.url));

describe("layer rules", () => {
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
