// A TEST space's console controller and the six-digit code its vaults open with, on a road of
// their own: only a TEST space takes it.
export { useTestConsole } from "../../src/test-console/index.ts";
export { expandTestVaultCode } from "../../src/testmode/index.ts";
