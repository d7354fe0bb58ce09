// The entry's local data reset sheet on a road of its own: the first frame never shows it.
export { LocalDataResetSheet } from "../../workspace-ui/index.ts";
