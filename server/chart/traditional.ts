// The calendar library speaks Simplified Chinese; the app shows Traditional Chinese. The chart vocabulary
// (ten gods, twelve stages, nayin, zodiac, lunar months, the almanac's day activities) is small, so a
// character map covers it.
const CHART: Record<string, string> = {
  炉: '爐', 剑: '劍', 锋: '鋒', 头: '頭', 涧: '澗', 蜡: '蠟', 杨: '楊', 雳: '靂', 长: '長', 灯: '燈',
  驿: '驛', 钗: '釵', 钏: '釧', 财: '財', 伤: '傷', 杀: '殺', 带: '帶', 临: '臨', 绝: '絕', 养: '養',
  龙: '龍', 马: '馬', 鸡: '雞', 猪: '豬', 腊: '臘', 闰: '閏',
};

/** The almanac's words for what a day suits and does not suit (宜/忌); 理发 is 理髮 (hair), its only 发. */
const ALMANAC: Record<string, string> = {
  开: '開', 绘: '繪', 齐: '齊', 斋: '齋', 庙: '廟', 谢: '謝', 订: '訂', 纳: '納', 问: '問', 归: '歸',
  宁: '寧', 帐: '帳', 进: '進', 坟: '墳', 启: '啟', 钻: '鑽', 殓: '殮', 门: '門', 动: '動', 竖: '豎',
  坏: '壞', 补: '補', 厕: '廁', 仓: '倉', 涂: '塗', 桥: '橋', 筑: '築', 扫: '掃', 饰: '飾', 墙: '牆',
  挂: '掛', 买: '買', 车: '車', 产: '產', 佣: '傭', 货: '貨', 机: '機', 经: '經', 络: '絡', 酝: '醞',
  酿: '釀', 铸: '鑄', 渔: '漁', 结: '結', 网: '網', 习: '習', 艺: '藝', 学: '學', 发: '髮', 贵: '貴',
  针: '針', 猎: '獵', 会: '會', 亲: '親', 医: '醫', 疗: '療', 词: '詞', 讼: '訟', 诸: '諸', 馀: '餘',
  丧: '喪', 断: '斷', 蚁: '蟻', 无: '無', 盖: '蓋', 寿: '壽', 种: '種',
};

const MAP: Record<string, string> = { ...CHART, ...ALMANAC };

export function toTraditional(text: string): string {
  let out = '';
  for (const ch of text) out += MAP[ch] ?? ch;
  return out;
}

export const SIMPLIFIED_CHARS = Object.keys(MAP);
