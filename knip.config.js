// dependencies are left to review: the web build loads sql.js itself.

// Only production code counts as a user of an index export: tests and test doubles stay out of
// the project, so a name only they import fails the check (they import it from its own file).
// Every production file is an entry, so an import from code nothing reaches yet still counts.
const notTests = ["!**/*.test.{ts,tsx}", "!**/*.fake.{ts,tsx}", "!test/**"];
// The core facade re-exports the mobile contract set whole: counted as a user, it would make every
// name of that index look imported, so it stays out as well.
const notUsers = [...notTests, "!src/core/index.ts"];

export default {
  vitest: false,
  entry: [
    "src/**/!(index).{ts,tsx}",
    "server/**/*.ts",
    "bench/**/*.ts",
    "scripts/**/*.{mjs,ts}",
    "web/**/*.{ts,tsx}",
    "*.config.{ts,js}",
    ...notUsers,
  ],
  project: [
    "src/**/*.{ts,tsx}",
    "server/**/*.ts",
    "bench/**/*.ts",
    "scripts/**/*.{mjs,ts}",
    "web/**/*.{ts,tsx}",
    ...notUsers,
  ],
  // An index nothing imports shows up as an unused file.
  include: ["exports", "types", "files"],
  ignoreIssues: {
    "src/**/!(index).{ts,tsx}": ["exports", "types"],
    "server/**": ["exports", "types"],
  },
};
