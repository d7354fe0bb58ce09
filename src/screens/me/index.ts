// The me screens: what the app shell uses of them.

// Appearance reported to the app frame
export { useAppearanceChange } from "./use-appearance-change.ts";
