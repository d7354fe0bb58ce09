/** A division table: three maps from a six-digit code to a name. */
export interface DivisionTable {
  readonly province_list: Readonly<Record<string, string>>;
  readonly city_list: Readonly<Record<string, string>>;
  readonly county_list: Readonly<Record<string, string>>;
}

/** Region names offered by the profile's region choice; the profile stores names, not codes. */
export interface RegionOptions {
  readonly provinces: readonly string[];
  cities(province: string): readonly string[];
  districts(province: string, city: string): readonly string[];
}

// Municipalities have no city level: the municipality itself is the one city.
const MUNICIPALITIES = new Set(["110000", "120000", "310000", "500000"]);
// County-level divisions directly under a province: each county is offered as a city.
const COUNTY_GROUPS = new Set(["419000", "429000", "469000", "659000"]);

const NONE: readonly string[] = [];

/** Names in first-seen order, each once. */
class NameList {
  readonly names: string[] = [];
  private readonly seen = new Set<string>();

  add(name: string): void {
    if (this.seen.has(name)) return;
    this.seen.add(name);
    this.names.push(name);
  }

  addAll(names: readonly string[]): void {
    for (const name of names) this.add(name);
  }
}

function listIn<K>(lists: Map<K, NameList>, key: K): NameList {
  let list = lists.get(key);
  if (list === undefined) {
    list = new NameList();
    lists.set(key, list);
  }
  return list;
}

function push<V>(groups: Map<string, V[]>, key: string, value: V): void {
  const group = groups.get(key);
  if (group === undefined) groups.set(key, [value]);
  else group.push(value);
}

/**
 * Builds the province, city and district choices in one pass over each map. Six-digit codes are
 * integer keys, so every map is read in ascending code order.
 */
export function buildRegionOptions(table: DivisionTable): RegionOptions {
  const municipalPrefixes = new Set([...MUNICIPALITIES].map((code) => code.slice(0, 2)));
  const countiesByCity = new Map<string, string[]>();
  const countiesByMunicipality = new Map<string, string[]>();
  for (const [code, name] of Object.entries(table.county_list)) {
    push(countiesByCity, code.slice(0, 4), name);
    const prefix = code.slice(0, 2);
    if (municipalPrefixes.has(prefix)) push(countiesByMunicipality, prefix, name);
  }
  const citiesByProvince = new Map<string, [code: string, name: string][]>();
  for (const [code, name] of Object.entries(table.city_list)) {
    push(citiesByProvince, code.slice(0, 2), [code, name]);
  }

  const provinces: string[] = [];
  const cities = new Map<string, NameList>();
  const districts = new Map<string, Map<string, NameList>>();
  for (const [code, province] of Object.entries(table.province_list)) {
    provinces.push(province);
    const prefix = code.slice(0, 2);
    const cityList = listIn(cities, province);
    let districtLists = districts.get(province);
    if (districtLists === undefined) {
      districtLists = new Map();
      districts.set(province, districtLists);
    }
    if (MUNICIPALITIES.has(code)) {
      cityList.add(province);
      listIn(districtLists, province).addAll(countiesByMunicipality.get(prefix) ?? NONE);
      continue;
    }
    for (const [cityCode, city] of citiesByProvince.get(prefix) ?? []) {
      const counties = countiesByCity.get(cityCode.slice(0, 4)) ?? NONE;
      listIn(districtLists, city).addAll(counties);
      if (!COUNTY_GROUPS.has(cityCode)) {
        cityList.add(city);
        continue;
      }
      for (const county of counties) {
        cityList.add(county);
        listIn(districtLists, county);
      }
    }
  }

  return {
    provinces,
    cities: (province) => cities.get(province)?.names ?? NONE,
    districts: (province, city) => districts.get(province)?.get(city)?.names ?? NONE,
  };
}
