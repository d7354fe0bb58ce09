// Me screens

// Appearance reporting
export { useAppearanceChange } from "./use-appearance-change.ts";

// Region choices of the profile editor, as the bench times them
export { buildRegionOptions } from "./profile-model/region-options.ts";
