// Star-map model
export { reconcileNebulaLayout, type NebulaFixture } from "./star-map/layout/nebula-layout.ts";

// Lab data and the people the map is drawn from
export { createNebulaLabData } from "./star-map/lab/nebula-lab-data.ts";

// Person search and avatar initials
export { matchesPersonSearch } from "./star-map/layout/person-search.ts";

// Star-map drawing layers, graph view and lab screen
export { NebulaLabScreen } from "./star-map/lab/NebulaLabScreen.tsx";
