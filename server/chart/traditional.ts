// The calendar library speaks Simplified Chinese; the app shows Traditional Chinese. The chart vocabulary
// (ten gods, twelve stages, nayin, zodiac, lunar months) is small, so a character map covers it.
const MAP: Record<string, string> = {
  炉: '爐', 剑: '劍', 锋: '鋒', 头: '頭', 涧: '澗', 蜡: '蠟', 杨: '楊', 雳: '靂', 长: '長', 灯: '燈',
  驿: '驛', 钗: '釵', 钏: '釧', 财: '財', 伤: '傷', 杀: '殺', 带: '帶', 临: '臨', 绝: '絕', 养: '養',
  龙: '龍', 马: '馬', 鸡: '雞', 猪: '豬', 腊: '臘', 闰: '閏',
};

export function toTraditional(text: string): string {
  let out = '';
  for (const ch of text) out += MAP[ch] ?? ch;
  return out;
}

export const SIMPLIFIED_CHARS = Object.keys(MAP);
