// The TEST space's console screen, on a road of its own.
export { TestConsoleScreen } from "../../src/test-console/index.ts";
