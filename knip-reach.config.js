// The reachability check's knip settings: the project's own entries only (the browser entry, the
// scripts that npm start and npm test run, the benches, the server's door, and the core facade's two
// doors, the ones other hosts use), so a production file that none of them reaches shows up as an
// unused file. Tests and test doubles are left out: they do not count as reaching a file.
const notTests = ["!**/*.test.{ts,tsx}", "!**/*.fake.{ts,tsx}", "!test/**"];

export default {
  vitest: false,
  entry: [
    "web/**/*.{ts,tsx}",
    "scripts/**/*.{mjs,ts}",
    "bench/**/*.ts",
    "server/index.ts",
    "src/core/index.ts",
    "src/core/screens.ts",
    "*.config.{ts,js}",
    ...notTests,
  ],
  project: [
    "src/**/*.{ts,tsx}",
    "server/**/*.ts",
    "bench/**/*.ts",
    "scripts/**/*.{mjs,ts}",
    "web/**/*.{ts,tsx}",
    ...notTests,
  ],
  include: ["files"],
};
