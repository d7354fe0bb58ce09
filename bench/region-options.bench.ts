// The profile editor's region choices, built at app start from the mainland division table (34
// provinces, 369 cities, 3,479 counties), against one pass that groups the county map by its
// four-digit prefix. Goal: at most 3 × that floor (a scan of all counties per city is about 20 ×).
import { areaList } from "@vant/area-data";
import { buildRegionOptions } from "../src/screens/me/index.ts";
import { medianMs, report } from "./harness.ts";

const RUNS = 201;

function groupCountiesByPrefix(): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const prefix = code.slice(0, 4);
    const group = groups.get(prefix);
    if (group === undefined) groups.set(prefix, [name]);
    else group.push(name);
  }
  return groups;
}

const floorMs = await medianMs(groupCountiesByPrefix, RUNS);
const oursMs = await medianMs(() => buildRegionOptions(areaList), RUNS);
report({
  bench: "region options 34/369/3479",
  oursMs,
  floorMs,
  note: "vs one pass grouping counties by four-digit prefix, goal ≤ 3×",
});
