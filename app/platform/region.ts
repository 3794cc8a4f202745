// The region pickers' data: province -> city -> district names from @vant/area-data.

export interface RegionNode {
  name: string;
  children: RegionNode[];
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

let cached: Promise<RegionNode[]> | null = null;

/** The names tree, loaded on first use (a chunk of its own, out of the login screen's bundle). */
export function loadRegions(): Promise<RegionNode[]> {
  if (!cached) {
    cached = import('@vant/area-data').then((m) => regionTree(m.areaList));
    // a failed chunk load is tried again on the next pick
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}

/** Codes link the levels by prefix: city 1301xx belongs to province 13xxxx, district 130102 to city 1301xx. */
export function regionTree(list: AreaList): RegionNode[] {
  const districts = groupBy(list.county_list, 4);
  const cities = groupBy(list.city_list, 2);
  return inCodeOrder(list.province_list).map(([code, name]) => ({
    name,
    children: (cities.get(code.slice(0, 2)) ?? []).map(([cityCode, cityName]) => ({
      name: cityName,
      children: (districts.get(cityCode.slice(0, 4)) ?? []).map(([, districtName]) => ({ name: districtName, children: [] })),
    })),
  }));
}

function groupBy(names: Record<string, string>, prefix: number): Map<string, Array<[string, string]>> {
  const groups = new Map<string, Array<[string, string]>>();
  for (const entry of inCodeOrder(names)) {
    const key = entry[0].slice(0, prefix);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

function inCodeOrder(names: Record<string, string>): Array<[string, string]> {
  return Object.entries(names).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
