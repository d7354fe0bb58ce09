// The test console: what the app imports of it.

// The controller of one TEST space's console
export { useTestConsole } from "./controller/use-test-console.ts";

// The console screen, as the app fills the workspace host's slot
export { TestConsoleScreen } from "./screen/TestConsoleScreen.tsx";
