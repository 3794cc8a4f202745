// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadRegions, regionTree, type RegionNode } from './region.ts';
import { provinces } from '../common/select_school.ts';

const names = (nodes: readonly RegionNode[]) => nodes.map((n) => n.name);
const find = (nodes: readonly RegionNode[], name: string) => nodes.find((n) => n.name === name)!;

describe('the packaged region tree', () => {
  it('holds the 34 provinces of the school picker, in code order', async () => {
    const tree = await loadRegions();
    expect(tree).toHaveLength(34);
    expect([...names(tree)].sort()).toEqual([...provinces].sort());
    expect(names(tree).slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(names(tree).slice(-3)).toEqual(['台湾省', '香港特别行政区', '澳门特别行政区']);
  });

  it.each([
    ['河北省', '石家庄市', '长安区'],
    ['河北省', '唐山市', '路南区'],
    ['河南省', '省直辖县', '济源市'],
    ['台湾省', '台北市', '中正区'],
    ['香港特别行政区', '香港岛', '中西区'],
    ['澳门特别行政区', '澳门半岛', '花地玛堂区'],
  ])('links %s -> %s -> %s by code prefix', async (province, city, district) => {
    const cities = find(await loadRegions(), province).children;
    expect(names(cities)).toContain(city);
    expect(names(find(cities, city).children)).toContain(district);
  });

  it('gives every city of the package its districts (no empty level in this data)', async () => {
    const tree = await loadRegions();
    expect(tree.every((p) => p.children.length > 0 && p.children.every((c) => c.children.length > 0))).toBe(true);
  });

  it('loads once', async () => {
    expect(await loadRegions()).toBe(await loadRegions());
  });
});

describe('regionTree', () => {
  it('keeps a province without cities and a city without districts, each with no children', () => {
    const tree = regionTree({
      province_list: { '710000': '台湾省', '810000': '香港特别行政区' },
      city_list: { '710100': '台北市', '710200': '高雄市' },
      county_list: { '710201': '新兴区' },
    });
    expect(tree).toEqual([
      {
        name: '台湾省',
        children: [
          { name: '台北市', children: [] },
          { name: '高雄市', children: [{ name: '新兴区', children: [] }] },
        ],
      },
      { name: '香港特别行政区', children: [] },
    ]);
  });
});
