// The recommendations tab and the star map: what the app builds on.

// The "推荐" tab, as the app fills the shell's slot
export { RelationshipsScreen } from "./screen/RelationshipsScreen.tsx";
