import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COORDINATES_FILE, REGION_FILE, buildAll, coordinateRowFor } from './generate.mjs';

const built = buildAll();
const region = JSON.parse(built[REGION_FILE]);
const rows = built[COORDINATES_FILE]
  .trimEnd()
  .split('\n')
  .map((l) => l.split(' '));
const nodes = region.flatMap((p) => [p, ...p.city.flatMap((c) => [c, ...c.area])]);
const byCode = (code) => nodes.find((n) => n.code === code);

describe('static place data', () => {
  it('the committed files are what the generator builds', () => {
    for (const [file, text] of Object.entries(built)) {
      expect(fs.readFileSync(file, 'utf8'), `${file} is stale: run npm run data:generate`).toBe(text);
    }
  });

  it('region ids rise in file order, are unique and keep the fixed ids', () => {
    const ids = nodes.map((n) => n.id);
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    const fixed = [
      ['110000', 1, '北京市'],
      ['110100', 2, '北京'],
      ['120000', 22, '天津市'],
      ['141100', 365, '吕梁市'],
      ['310100', 869, '上海'],
      ['330100', 1024, '杭州市'],
      ['440100', 2152, '广州市'],
      ['440300', 2178, '深圳市'],
    ];
    for (const [code, id, name] of fixed) expect(byCode(code), code).toMatchObject({ id, name });
    const firstEleven = region.slice(0, 11);
    expect(firstEleven.map((p) => p.name)).toEqual(['北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省']);
    expect(firstEleven.flatMap((p) => p.city)).toHaveLength(97);
    expect(Math.max(...firstEleven.flatMap((p) => [p, ...p.city.flatMap((c) => [c, ...c.area])]).map((n) => n.id))).toBeLessThanOrEqual(1135);
  });

  it('region nodes have the node shape and code rules', () => {
    for (const p of region) {
      expect(Object.keys(p)).toEqual(['id', 'code', 'name', 'spell', 'abb', 'city']);
      expect(p.code).toMatch(/^\d\d0000$/);
      for (const c of p.city) {
        expect(Object.keys(c)).toEqual(['id', 'code', 'name', 'spell', 'abb', 'area']);
        expect(c.code).toMatch(/^\d{4}00$/);
        expect(`${c.code.slice(0, 2)}0000`).toBe(p.code);
        for (const a of c.area) {
          expect(Object.keys(a)).toEqual(['id', 'code', 'name', 'spell', 'abb']);
          expect(a.code).toMatch(/^\d{6}$/);
          expect(a.code.endsWith('00')).toBe(false);
        }
      }
    }
    // Municipalities hold one city each; 北京 holds its 16 districts.
    for (const code of ['110000', '120000', '310000', '500000']) expect(byCode(code).city).toHaveLength(1);
    expect(byCode('110100').area).toHaveLength(16);
  });

  it('spells names in pinyin with ü as "u:", including the names the dictionary reads wrong', () => {
    const spells = {
      吕梁市: ['lu:liangshi', 'lls'],
      北京市: ['beijingshi', 'bjs'],
      花都区: ['huaduqu', 'hdq'],
      江都区: ['jiangduqu', 'jdq'],
      都匀市: ['duyunshi', 'dys'],
      喀什地区: ['kashidiqu', 'ksdq'],
      六合区: ['luhequ', 'lhq'],
      洪洞县: ['hongtongxian', 'htx'],
      蚌山区: ['bengshanqu', 'bsq'],
      大城县: ['dachengxian', 'dcx'],
      郫都区: ['piduqu', 'pdq'],
      康巴什区: ['kangbashiqu', 'kbsq'],
      闵行区: ['minhangqu', 'mhq'],
      单县: ['shanxian', 'sx'],
      蔚县: ['yuxian', 'yx'],
      歙县: ['shexian', 'sx'],
      长子县: ['zhangzixian', 'zzx'],
      乐亭县: ['laotingxian', 'ltx'],
      绿春县: ['lu:chunxian', 'lcx'],
    };
    for (const [name, [spell, abb]] of Object.entries(spells)) {
      expect(nodes.find((n) => n.name === name), name).toMatchObject({ spell, abb });
    }
    for (const n of nodes) expect(n.spell, n.name).toMatch(/^[a-z:]+$/);
  });

  it('the coordinate table has five fields a row, 32 groups with 港澳台 last, and the well-known rows', () => {
    expect(rows.length).toBeGreaterThan(3100);
    expect(rows.length).toBeLessThan(3300);
    for (const r of rows) {
      expect(r).toHaveLength(5);
      expect(r[3]).toMatch(/^\d+(\.\d{1,2})?$/);
      expect(r[4]).toMatch(/^\d+(\.\d{1,2})?$/);
    }
    const groups = rows.map((r) => r[0]).filter((g, i, all) => i === 0 || g !== all[i - 1]);
    expect(groups).toHaveLength(32);
    expect(new Set(groups).size).toBe(32);
    expect(groups.slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(groups.at(-2)).toBe('新疆维吾尔自治区');
    expect(groups.at(-1)).toBe('港澳台');
    const lines = built[COORDINATES_FILE].split('\n');
    for (const line of [
      '北京市 北京市 北京市 116.4 39.9',
      '北京市 北京市 天安门 116.38 39.9',
      '上海市 上海市 上海市 121.47 31.23',
      '广东省 广州市 广州市 113.27 23.13',
      '广东省 深圳市 深圳市 114.05 22.55',
      '浙江省 杭州市 杭州市 120.15 30.28',
      '港澳台 港澳台 香港 114.08 22.2',
    ]) {
      expect(lines).toContain(line);
    }
  });

  it('every city finds its own row, also where another place contains its name', () => {
    const table = rows.map(([province, city, place, lng, lat]) => ({ province, city, place, lng, lat }));
    // 马鞍山市 (安徽) comes after 鞍山市 (辽宁) and contains its name.
    expect(coordinateRowFor('辽宁省', '鞍山市', table)).toMatchObject({ province: '辽宁省', place: '鞍山市' });
    expect(coordinateRowFor('北京市', '北京', table)).toMatchObject({ place: '北京市', lng: '116.4', lat: '39.9' });
    expect(coordinateRowFor('香港特别行政区', '香港', table)).toMatchObject({ province: '港澳台', lng: '114.08' });
    const without = region.flatMap((p) => p.city.filter((c) => !coordinateRowFor(p.name, c.name, table)).map((c) => c.name));
    expect(without.every((n) => n.endsWith('直辖县级行政区划'))).toBe(true);
  });
});
