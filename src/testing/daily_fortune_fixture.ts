// A daily fortune as the backend sends it, for the tests of the fortune screens.

export const FORTUNE_OBJECT = {
  overall_score: 82,
  daily_hook: '貴人在側,靜心學習便能得到意外的助力。',
  overview_actionable: '上午適合進修。\\n午後專注處理細節。',
  kelu_technical_brief: '日主丁火,流日乙亥,印星。',
  sub_scores: {
    career: { score: 78, desc: '得長輩提攜。' },
    wealth: { score: 63, desc: '財運平穩。' },
  },
  elements_energy: { wood: 33, fire: 25, earth: 8, metal: 17, water: 17 },
  dos: ['沐浴', '結網'],
  donts: ['嫁娶'],
  lucky_tips: { color: '綠色', direction: '東方', time_window: '05:00-07:00 (卯時)' },
  full_text: '## 流日總覽\n\n**王小明** 今日逢印星。\n\n## 行事建議\n\n多讀書。',
};

export const FORTUNE_TEXT = JSON.stringify(FORTUNE_OBJECT);

/** The fortune text with some members replaced. */
export function fortuneText(overrides: Record<string, unknown>): string {
  return JSON.stringify({ ...FORTUNE_OBJECT, ...overrides });
}
