/*
 * Checks the province, city and district choices built from division tables, in two ways. A small
 * handwritten table pins single cases, such as repeated names, municipalities and county groups,
 * against lists written out by hand. The full area table is then compared with a second, slower
 * builder defined here, which scans the county map again for each city instead of indexing it.
 * That comparison walks the provinces on offer pair by pair, and spot checks on real names follow
 * it.
 */
import { areaList } from "@vant/area-data";
import { describe, expect, it } from "vitest";
import { mainlandRegionOptions } from "./mainland-region-options.ts";
import { buildRegionOptions, type DivisionTable, type RegionOptions } from "./region-options.ts";

/**
 * Codes nest by prefix: county 410102 belongs to city 4101 and province 41. Two province codes, 52
 * and 53, share one name on purpose, and 遵义市 occurs under both, so the cases can show lists
 * gathered by name across codes.
 */
const fixture: DivisionTable = {
  province_list: {
    "410000": "河南省",
    "500000": "重庆市",
    "520000": "贵州省",
    "530000": "贵州省",
  },
  city_list: {
    "410100": "郑州市",
    "419000": "省直辖县",
    "500100": "重庆市",
    "500200": "县",
    "520100": "贵阳市",
    "520200": "遵义市",
    "520300": "贵阳市",
    "530100": "遵义市",
    "530200": "安顺市",
  },
  county_list: {
    "410102": "中原区",
    "410103": "二七区",
    "419001": "济源市",
    "419002": "济源市",
    "500101": "万州区",
    "500102": "涪陵区",
    "500229": "城口县",
    "520102": "南明区",
    "520103": "南明区",
    "520201": "红花岗区",
    "520301": "白云区",
    "530101": "汇川区",
  },
};

describe("region options of a small table", () => {
  const options = buildRegionOptions(fixture);

  it("offers the provinces as the table gives them", () => {
    expect(options.provinces).toEqual(["河南省", "重庆市", "贵州省", "贵州省"]);
  });

  // For 贵州省 the city codes read 520100 贵阳市, 520200 遵义市, 520300 贵阳市, 530100 遵义市, 530200 安顺市.
  // Dropping later repeats leaves three names in the order of their first code.
  it.each<[string, string, readonly string[]]>([
    ["a municipality is its own one city", "重庆市", ["重庆市"]],
    ["a county group offers its counties, each once", "河南省", ["郑州市", "济源市"]],
    ["repeated names keep their first place", "贵州省", ["贵阳市", "遵义市", "安顺市"]],
    ["a name outside the table has none", "杭州市", []],
  ])("cities: %s", (_case, province, cities) => {
    expect(options.cities(province)).toEqual(cities);
  });

  // 贵阳市 under 贵州省 stands for codes 5201 and 5203: 南明区 appears twice in the first and 白云区 once in
  // the second, so two districts remain.
  it.each<[string, string, string, readonly string[]]>([
    ["a municipality holds every county", "重庆市", "重庆市", ["万州区", "涪陵区", "城口县"]],
    ["a municipality's own city codes are not cities", "重庆市", "县", []],
    ["a city holds its counties", "河南省", "郑州市", ["中原区", "二七区"]],
    ["a county offered as a city has no districts", "河南省", "济源市", []],
    ["a county group still answers for itself", "河南省", "省直辖县", ["济源市"]],
    ["repeated cities and counties are gathered once", "贵州省", "贵阳市", ["南明区", "白云区"]],
    ["across provinces of one name", "贵州省", "遵义市", ["红花岗区", "汇川区"]],
    ["a pair outside the table", "河南省", "贵阳市", []],
  ])("districts: %s", (_case, province, city, districts) => {
    expect(options.districts(province, city)).toEqual(districts);
  });
});

/** The rules read literally: every city scans the whole county map; repeated pairs gather. */
function scanningOptions(table: DivisionTable): RegionOptions {
  // Keeps a name only at the index where it first occurs, which preserves table order.
  const unique = (names: string[]) => names.filter((name, i) => names.indexOf(name) === i);
  const cities = new Map<string, string[]>();
  const districts = new Map<string, string[]>();
  // Merges into what the pair already holds, because the same province and city names can come
  // from several codes; a plain `set` would lose the earlier counties.
  const gather = (key: string, names: string[]) =>
    districts.set(key, unique([...(districts.get(key) ?? []), ...names]));
  // Two digits select a whole municipality, four digits a single city.
  const countiesFrom = (prefix: string) =>
    Object.entries(table.county_list)
      .filter(([code]) => code.startsWith(prefix))
      .map(([, name]) => name);
  for (const [code, province] of Object.entries(table.province_list)) {
    const prefix = code.slice(0, 2);
    // For 500000 the prefix 50 takes in 500101 and 500229 alike, so counties under both city codes
    // land in the one pair. The `continue` keeps names such as 县 from becoming cities.
    if (["110000", "120000", "310000", "500000"].includes(code)) {
      cities.set(province, [province]);
      gather(`${province}/${province}`, countiesFrom(prefix));
      continue;
    }
    // Starts from the list of an earlier province with the same name, if there was one.
    const list = cities.get(province) ?? [];
    for (const [cityCode, city] of Object.entries(table.city_list)) {
      if (!cityCode.startsWith(prefix)) continue;
      const counties = countiesFrom(cityCode.slice(0, 4));
      gather(`${province}/${city}`, counties);
      // The group's own name was gathered just above, so it still answers for its districts
      // although only its counties enter the city list.
      if (["419000", "429000", "469000", "659000"].includes(cityCode)) {
        for (const county of counties) {
          list.push(county);
          gather(`${province}/${county}`, []);
        }
      } else list.push(city);
    }
    cities.set(province, unique(list));
  }
  return {
    provinces: Object.values(table.province_list),
    cities: (province) => cities.get(province) ?? [],
    districts: (province, city) => districts.get(`${province}/${city}`) ?? [],
  };
}

describe("region options of the mainland table", () => {
  // Pins the size of the installed table, so a change in its data shows up here as a changed
  // count.
  it("reads 34 provinces, 369 cities and 3,479 counties", () => {
    expect(Object.keys(areaList.province_list)).toHaveLength(34);
    expect(Object.keys(areaList.city_list)).toHaveLength(369);
    expect(Object.keys(areaList.county_list)).toHaveLength(3479);
  });

  it("answers every province and city as the literal rules do", () => {
    const expected = scanningOptions(areaList);
    const options = mainlandRegionOptions;
    expect(options.provinces).toEqual(expected.provinces);
    let pairs = 0;
    for (const province of options.provinces) {
      expect(options.cities(province)).toEqual(expected.cities(province));
      // Adds every city name of the table to the province's own, so pairs foreign to the province
      // are compared too.
      const named = [...options.cities(province), ...Object.values(areaList.city_list)];
      for (const city of named) {
        expect(options.districts(province, city)).toEqual(expected.districts(province, city));
        pairs += 1;
      }
    }
    // Each of the 34 provinces contributes the 369 table names plus its own cities, so the total
    // must exceed 12,546. Loops that ran over empty lists would fail here instead of passing
    // unnoticed.
    expect(pairs).toBeGreaterThan(34 * 369);
  });

  // An `undefined` district or count means that this row does not check it.
  it.each<[string, string, string | undefined, number | undefined]>([
    ["北京市", "北京市", "朝阳区", undefined],
    ["重庆市", "重庆市", "城口县", undefined],
    ["河南省", "济源市", undefined, 0],
    ["河南省", "省直辖县", "济源市", undefined],
    ["海南省", "五指山市", undefined, 0],
    ["新疆维吾尔自治区", "石河子市", undefined, 0],
    ["浙江省", "杭州市", "西湖区", undefined],
  ])("%s / %s", (province, city, district, count) => {
    const districts = mainlandRegionOptions.districts(province, city);
    if (district !== undefined) expect(districts).toContain(district);
    if (count !== undefined) expect(districts).toHaveLength(count);
  });

  it("never offers a county group's own name or a municipality's sub-city as a city", () => {
    expect(mainlandRegionOptions.cities("北京市")).toEqual(["北京市"]);
    expect(mainlandRegionOptions.cities("重庆市")).toEqual(["重庆市"]);
    expect(mainlandRegionOptions.cities("河南省")).toContain("济源市");
    expect(mainlandRegionOptions.cities("河南省")).not.toContain("省直辖县");
    expect(mainlandRegionOptions.cities("新疆维吾尔自治区")).not.toContain(
      "自治区直辖县级行政区划",
    );
  });
});
