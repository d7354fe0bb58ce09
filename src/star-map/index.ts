// The relationship star map; its lab is opened from the test console.
export { NebulaLabScreen } from "./lab/NebulaLabScreen.tsx";
export { canOpenNebulaLab } from "./lab/nebula-lab-data.ts";
