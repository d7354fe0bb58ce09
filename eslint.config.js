import js from "@eslint/js";
import tseslint from "typescript-eslint";
import failureDecisions from "./scripts/eslint-failure-decisions.js";

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", "test/fixtures/lint/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: {
        console: "readonly",
        process: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    // zod's string min/max/length count code points; contract texts are bounded in UTF-16 units.
    files: ["src/**/*.ts", "server/**/*.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name=/^(min|max|length|nonempty)$/][callee.object.type='CallExpression'][callee.object.callee.property.name=/^(string|trim|regex|overwrite)$/]",
          message:
            "zod string bounds count code points: use boundedText, trimmedText or utf16Bounds.",
        },
      ],
    },
  },
  {
    // A failure is decided by classifyFailure and the named sets beside it, nowhere else.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: ["**/*.test.*", "src/api/failure-class.ts"],
    plugins: { failure: failureDecisions },
    rules: {
      "failure/no-message-decision": "error",
      "failure/no-status-range": "error",
    },
  },
  {
    files: ["scripts/**", "bench/**"],
    rules: { "no-console": "off" },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: {
      sourceType: "commonjs",
      globals: { module: "writable", require: "readonly" },
    },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
