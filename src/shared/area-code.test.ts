/*
 * Compares the area code table with a second copy kept here as text, then pins what its readers
 * can lean on: the order of rows, codes held by several rows, one shared table and conversion to a
 * number. The text is parsed into name and code pairs that must equal the table's rows one for
 * one. `list` is read once at load and serves all the tests, so none may change it. Adding or
 * removing a row means changing the listing and the row count together.
 */
import { describe, expect, it } from 'vitest';
import { AreaCode, DEFAULT_AREA_CODE } from './area-code';

// The published listing, name then code, in table order.
const LISTING = `
  中国大陆 86, 中国香港 852, 中国澳门 853, 中国台湾 886, 美国 1, 加拿大 1, 波多黎各 1, 哈萨克斯坦 7, 俄罗斯 7,
  埃及 20, 南非 27, 希腊 30, 荷兰 31, 比利时 32, 法国 33, 西班牙 34, 匈牙利 36, 意大利 39, 罗马尼亚 40,
  瑞士 41, 奥地利 43, 根西 44, 马恩岛 44, 泽西岛 44, 英国 44, 丹麦 45, 瑞典 46, 挪威 47, 波兰 48, 德国 49,
  秘鲁 51, 墨西哥 52, 古巴 53, 阿根廷 54, 巴西 55, 智利 56, 哥伦比亚 57, 委内瑞拉 58, 马来西亚 60, 澳大利亚 61,
  印度尼西亚 62, 菲律宾 63, 新西兰 64, 新加坡 65, 泰国 66, 日本 81, 韩国 82, 越南 84, 土耳其 90, 印度 91,
  巴基斯坦 92, 阿富汗 93, 斯里兰卡 94, 缅甸 95, 伊朗 98, 摩洛哥 212, 阿尔格拉 213, 突尼斯 216, 利比亚 218,
  冈比亚 220, 塞内加尔 221, 毛里塔尼亚 222, 马里 223, 几内亚 224, 科特迪沃 225, 布基纳法索 226, 尼日尔 227,
  多哥 228, 贝宁 229, 毛里求斯 230, 利比里亚 231, 塞拉利昂 232, 加纳 233, 尼日利亚 234, 乍得 235,
  中非共和国 236, 喀麦隆 237, 佛得角 238, 圣多美和普林西比 239, 几内亚 240, 加蓬 241, 刚果共和国 242,
  刚果民主共和国 243, 安哥拉 244, 阿森松岛 247, 塞舌尔 248, 苏丹 249, 卢旺达 250, 埃塞俄比亚 251, 吉布提 253,
  肯尼亚 254, 坦桑尼亚 255, 乌干达 256, 布隆迪 257, 莫桑比克 258, 赞比亚 260, 马达加斯加 261, 马约特 262,
  留尼汪 262, 津巴布韦 263, 纳米比亚 264, 马拉维 265, 莱索托 266, 博茨瓦纳 267, 斯威士兰 268, 科摩罗 269,
  阿鲁巴 297, 法罗群岛 298, 格陵兰 299, 直布罗陀 350, 葡萄牙 351, 卢森堡 352, 爱尔兰 353, 冰岛 354,
  阿尔巴尼亚 355, 马耳他 356, 塞浦路斯 357, 芬兰 358, 保加利亚 359, 立陶宛 370, 拉脱维亚 371, 爱沙尼亚 372,
  摩尔多瓦 373, 亚美尼亚 374, 白俄罗斯 375, 安道尔 376, 摩纳哥 377, 圣马力诺 378, 乌克兰 380, 塞尔维亚 381,
  黑山 382, 科索沃 383, 克罗地亚 385, 斯洛文尼亚 386, 波斯尼亚和黑塞哥维那 387, 马其顿 389, 捷克共和国 420,
  斯洛伐克 421, 列支敦士登 423, 伯利兹 501, 危地马拉 502, 艾萨尔瓦多 503, 洪都拉斯 504, 尼加拉瓜 505,
  哥斯达黎加 506, 巴拿马 507, 海地 509, 瓜德罗普 590, 玻利维亚 591, 圭亚那 592, 厄瓜多尔 593, 法属圭亚那 594,
  巴拉圭 595, 马提尼克 596, 苏里南 597, 乌拉圭 598, 荷属安的列斯 599, 东帝汶 670, 文莱 673, 巴布亚新几内亚 675,
  汤加 676, 瓦努阿图 678, 斐济 679, 库克群岛 682, 萨摩亚东部 684, 萨摩亚西部 685, 新喀里多尼亚 687,
  法属波利尼西亚 689, 柬埔寨 855, 老挝 856, 孟加拉国 880, 马尔代夫 960, 黎巴嫩 961, 约旦 962, 叙利亚 963,
  伊拉克 964, 科威特 965, 沙特阿拉伯 966, 也门 967, 阿曼 968, 巴勒斯坦 970, 阿拉伯联合酋长国 971, 以色列 972,
  巴林 973, 库塔 974, 不丹 975, 蒙古 976, 尼泊尔 977, 塔吉克斯坦 992, 土库曼斯坦 993, 阿塞拜疆 994,
  格鲁吉亚 995, 吉尔吉斯斯坦 996, 乌兹别克斯坦 998, 巴哈马 1242, 巴巴多斯 1246, 安圭拉 1264, 安提瓜和巴布达 1268,
  维尔京群岛 1340, 开曼群岛 1345, 百慕大 1441, 格林纳达 1473, 特克斯和凯科斯群岛 1649, 蒙特塞拉特 1664,
  关岛 1671, 圣卢西亚 1758, 多米尼加 1767, 圣文森特 1784, 多米尼加共和国 1809, 特立尼达和多巴哥 1868,
  圣基茨和尼维斯 1869, 牙买加 1876
`;

function parseListing(): Array<[string, string]> {
  // Each line break ends up at the front of the next entry, where the trim removes it, so the
  // second line's first entry becomes ["埃及", "20"].
  return LISTING.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      // A name may hold no space, so a forgotten comma throws here instead of merging two rows
      // into one.
      const m = /^(\S+) (\d+)$/.exec(s);
      if (!m) throw new Error(`bad listing entry: ${s}`);
      return [m[1], m[2]];
    });
}

const list = AreaCode.areaCodeList;
/**
 * Names come back in table order, so the expectations on shared codes check order too.
 */
const namesOf = (code: string) => list.filter((r) => r.code === code).map((r) => r.country);

describe('AreaCode table', () => {
  it('holds every listed row, in order, and nothing else', () => {
    expect(list.map((r) => [r.country, r.code])).toEqual(parseListing());
    // Catches a row dropped from both the table and the listing, which the comparison above would
    // pass.
    expect(list).toHaveLength(212);
  });

  it('leads with the four Chinese regions, then ascends with the four-digit codes last', () => {
    expect(list.slice(0, 4).map((r) => r.code)).toEqual(['86', '852', '853', '886']);
    const rest = list.slice(4).map((r) => r.code);
    // Ranks 1242 as 11242, past 998; equal neighbours such as the four rows of 44 are allowed.
    const key = (c: string) => (c.length === 4 ? 10_000 + Number(c) : Number(c));
    for (let i = 1; i < rest.length; i++) expect(key(rest[i])).toBeGreaterThanOrEqual(key(rest[i - 1]));
    // With the order proven, the first four-digit code standing 18 from the end means exactly 18
    // rows have one.
    expect(rest.findIndex((c) => c.length === 4)).toBe(rest.length - 18);
    for (const r of list) expect(r.code).toMatch(/^[1-9]\d{0,3}$/);
  });

  it('keeps the codes that several rows share, and both rows named 几内亚', () => {
    expect(namesOf('1')).toEqual(['美国', '加拿大', '波多黎各']);
    expect(namesOf('7')).toEqual(['哈萨克斯坦', '俄罗斯']);
    expect(namesOf('44')).toEqual(['根西', '马恩岛', '泽西岛', '英国']);
    expect(namesOf('262')).toEqual(['马约特', '留尼汪']);
    expect(list.filter((r) => r.country === '几内亚').map((r) => r.code)).toEqual(['224', '240']);
  });

  it('is built once and shared', () => {
    // `toBe` compares identity, so a table rebuilt on each read would fail even with equal rows.
    expect(AreaCode.areaCodeList).toBe(list);
    expect(Object.isFrozen(list[0])).toBe(true);
  });

  it('reads a code as the decimal integer sent as "area"', () => {
    const byName = (n: string) => list.find((r) => r.country === n)!;
    expect(AreaCode.toInt(byName('中国香港'))).toBe(852);
    expect(AreaCode.toInt(byName('加拿大'))).toBe(1);
    expect(AreaCode.toInt(byName('牙买加'))).toBe(1876);
    expect(DEFAULT_AREA_CODE).toBe(86);
    expect(AreaCode.isKnown(852)).toBe(true);
    // Neither 0 nor 999 stands in any row, though 998 does.
    expect(AreaCode.isKnown(0)).toBe(false);
    expect(AreaCode.isKnown(999)).toBe(false);
  });
});
