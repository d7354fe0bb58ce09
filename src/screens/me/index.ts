// Me screens

// Appearance reporting
export { useAppearanceChange } from "./use-appearance-change.ts";
