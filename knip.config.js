// dependencies are left to review: the web build loads sql.js itself.

// the contract sets' entry-point tests, whose names stay.
const surfaceTests =
  "!src/{vault,api,accounts,contacts,profiles,workflow,presentations,phone-friends,transfer,shell,workspace,ui,workspace-ui,screens,relationships,app}/**/{*-surface,*-entry-point,index}.test.{ts,tsx}";

export default {
  vitest: false,
  entry: [
    "src/**/*.test.{ts,tsx}",
    surfaceTests,
    "server/**/*.test.ts",
    "test/**/*.{ts,tsx}",
    "bench/**/*.ts",
    "scripts/**/*.{mjs,ts}",
    "web/**/*.{ts,tsx}",
    "*.config.{ts,js}",
  ],
  project: [
    "src/**/*.{ts,tsx}",
    surfaceTests,
    "server/**/*.ts",
    "test/**/*.{ts,tsx}",
    "bench/**/*.ts",
    "scripts/**/*.{mjs,ts}",
    "web/**/*.{ts,tsx}",
  ],
  include: ["exports", "types"],
  ignoreIssues: {
    "src/**/!(index).{ts,tsx}": ["exports", "types"],
    "server/**": ["exports", "types"],
  },
};
