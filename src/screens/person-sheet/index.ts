// The drawn pieces of a person sheet, as both the connections and the recommendations tab draw
// them: the gender mark, the chips row and the sheet's styles.
export { GenderMark } from "./GenderMark.tsx";
export { createPersonSheetStyles } from "./person-sheet-styles.ts";
export { PersonSheetChips } from "./PersonSheetChips.tsx";
