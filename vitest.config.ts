import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const reactNativeShim = fileURLToPath(new URL("./web/react-native-shim.ts", import.meta.url));
const webExtensions = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"];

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
          testTimeout: 20_000,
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
          setupFiles: ["test/web-platform.setup.ts"],
          testTimeout: 20_000,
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
