// Me screens

// Appearance reporting
export { useAppearanceChange } from "./use-appearance-change.ts";

// Region choices of the profile editor, as the bench times them
export { buildRegionOptions } from "./profile-model/region-options.ts";

// The tab, as the app fills the shell's slot
export { MeScreen } from "./MeScreen.tsx";
