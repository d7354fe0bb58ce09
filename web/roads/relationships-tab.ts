// The 推荐 tab's screen, on a road of its own.
export { RelationshipsScreen } from "../../src/screens/recommendations/index.ts";
