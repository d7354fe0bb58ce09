// Me screens

// Appearance reporting
export { useAppearanceChange } from "./use-appearance-change.ts";

// The tab, as the app fills the workspace host's slot
export { MeScreen } from "./MeScreen.tsx";
