/**
 * The region tree of the region picker: the cities of the province and their counties. The ids are
 * this app's own numbering (not the national division codes) and are stored by the service, so they
 * never change: city p (from 1) is "14" + p in two digits + "00"; county q (from 1) of a city is the
 * first five characters of the city's id + q in decimal, so the tenth county of 140100 is 1401010.
 */

import { treeChoices } from './treeChoices';

export interface RegionCounty {
  readonly id: string;
  readonly value: string;
}

export interface RegionCity {
  readonly id: string;
  readonly value: string;
  readonly childs: readonly RegionCounty[];
}

/** What a confirmed region choice writes into the organisation record. */
export interface RegionChoice {
  addressCode: string;
  address: string;
}

/** Cities in wheel order, each with its counties in wheel order. */
const CITIES: ReadonlyArray<readonly [string, string]> = [
  ['太原市', '小店区 迎泽区 杏花岭区 尖草坪区 万柏林区 晋源区 清徐县 阳曲县 娄烦县 古交市'],
  ['大同市', '新荣区 平城区 云冈区 云州区 阳高县 天镇县 广灵县 灵丘县 浑源县 左云县'],
  ['朔州市', '朔城区 平鲁区 山阴县 应县 右玉县 怀仁市'],
  ['忻州市', '忻府区 定襄县 五台县 代县 繁峙县 宁武县 静乐县 神池县 五寨县 岢岚县 河曲县 保德县 偏关县 原平市'],
  ['阳泉市', '城区 矿区 郊区 平定县 盂县'],
  ['吕梁市', '离石区 文水县 交城县 兴县 临县 柳林县 石楼县 岚县 方山县 中阳县 交口县 孝义市 汾阳市'],
  ['晋中市', '榆次区 太谷区 榆社县 左权县 和顺县 昔阳县 寿阳县 祁县 平遥县 灵石县 介休市'],
  ['长治市', '潞州区 上党区 屯留区 潞城区 襄垣县 平顺县 黎城县 壶关县 长子县 武乡县 沁县 沁源县'],
  ['晋城市', '城区 沁水县 阳城县 陵川县 泽州县 高平市'],
  [
    '临汾市',
    '尧都区 曲沃县 翼城县 襄汾县 洪洞县 古县 安泽县 浮山县 吉县 乡宁县 大宁县 隰县 永和县 蒲县 汾西县 侯马市 霍州市',
  ],
  ['运城市', '盐湖区 临猗县 万荣县 闻喜县 稷山县 新绛县 绛县 垣曲县 夏县 平陆县 芮城县 永济市 河津市'],
];

function cityAt(index: number, name: string, counties: string): RegionCity {
  const id = `14${String(index + 1).padStart(2, '0')}00`;
  const childs = counties.split(' ').map((value, q) => Object.freeze({ id: `${id.slice(0, 5)}${q + 1}`, value }));
  return Object.freeze({ id, value: name, childs: Object.freeze(childs) });
}

export const REGION_TREE: readonly RegionCity[] = Object.freeze(
  CITIES.map(([name, counties], i) => cityAt(i, name, counties)),
);

/** The record fields for the city and county on show when the picker is confirmed. */
export function confirmRegion(city: RegionCity, county: RegionCounty): RegionChoice {
  return { addressCode: `${city.id},${county.id}`, address: `${city.value},${county.value}` };
}

const choices = treeChoices(REGION_TREE, confirmRegion, 'addressCode', 'address');

/**
 * The choice that the picker gives for this `addressCode` ("140100,1401010"), or null for anything
 * the tree does not hold: a county under another city, a city alone, blanks, a number.
 */
export const regionForCode = choices.forCode;

/** Whether the pair sent is one the picker gives: the code is in the tree and the names are its own. */
export const isRegionChoice = choices.isChoice;
