// The test console of a TEST space: its controller and its screen, as the app fills the shell's
// slots.

// The controller of one TEST space's console
export { useTestConsole } from "./controller/use-test-console.ts";

// The console screen
export { TestConsoleScreen } from "./screen/TestConsoleScreen.tsx";
