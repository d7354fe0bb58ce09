import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { SIGNAL_WAIT_MS } from "./test/signal-wait.ts";

const reactNativeShim = fileURLToPath(new URL("./web/react-native-shim.ts", import.meta.url));
const webExtensions = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"];
// A hang guard, not a speed check: tests wait on signals, and a long jsdom scenario that takes
// 4 s alone takes over 20 s on a machine running a second suite beside this one. Hooks start
// servers and open vaults, which slow down alike, so they have the same guard.
const HANG_GUARD_MS = 90_000;
// An `expect.poll` waits on the app's work after a trigger; its default second is too short for
// a loaded machine. `vi.waitFor` has no such setting: the setup file gives it the same time.
const expectations = { poll: { timeout: SIGNAL_WAIT_MS } };
const signalWaitSetup = "test/signal-wait.setup.ts";
// Schemas are built in tests as the web app builds them.
const schemaConfig = "web/schema-config.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "core",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "test/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          setupFiles: [schemaConfig, signalWaitSetup],
          testTimeout: HANG_GUARD_MS,
          hookTimeout: HANG_GUARD_MS,
          expect: expectations,
        },
      },
      {
        resolve: {
          alias: [{ find: /^react-native$/, replacement: reactNativeShim }],
          extensions: webExtensions,
          mainFields: ["module", "browser", "main"],
        },
        optimizeDeps: { extensions: webExtensions },
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
          setupFiles: [schemaConfig, signalWaitSetup, "test/web-platform.setup.ts"],
          testTimeout: HANG_GUARD_MS,
          hookTimeout: HANG_GUARD_MS,
          expect: expectations,
          server: {
            deps: {
              inline: [/react-native-web/, /react-native-svg/, /react-native-safe-area-context/],
            },
          },
        },
      },
    ],
  },
});
