// The test console of a TEST space: its controller and its screen.

// The console screen, as the app fills the shell's slot
export { TestConsoleScreen } from "./screen/TestConsoleScreen.tsx";
