// The boot chain and the root it renders into, on a road of their own that the entry fetches
// at once: the page then runs the entry's code in two tasks, the host's and the boot chain's, and
// neither holds it long.
export { createRoot } from "react-dom/client";
export { openWithVaultLock, startApp } from "../../src/app/index.ts";
