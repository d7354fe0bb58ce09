import { areaList } from "@vant/area-data";
import { buildRegionOptions, type RegionOptions } from "./region-options.ts";

/** The mainland's region choices, built once when the editor loads and shared by every editor. */
export const mainlandRegionOptions: RegionOptions = buildRegionOptions(areaList);
