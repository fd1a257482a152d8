/*
 * Guards the string table and the lookups on it: every key has both texts, chosen texts stay
 * exactly as written, and a missing text or unknown language name falls back in a fixed way. The
 * fall-back cases use a small table of their own, because the complete real table never reaches
 * them.
 */
import { AppLang, AppStrings, S, textIn, type LangTexts } from './app_strings';

describe('string table', () => {
  it('has a text in both languages for every key, and every key names its own row', () => {
    const keys = Object.keys(S);
    // A lower bound lets keys be added freely but fails when the table shrinks below 266.
    expect(keys.length).toBeGreaterThanOrEqual(266);
    for (const key of keys) {
      expect(S[key as keyof typeof S]).toBe(key);
      const row = AppStrings.table[key as keyof typeof S];
      // The second argument is the failure message, so a failing run names the key.
      expect(row.zhHant, key).toBeTruthy();
      expect(row.zhHans, key).toBeTruthy();
    }
  });

  it('holds the same text in both languages, except the name of Simplified Chinese', () => {
    // Collects the keys first, so a failure lists every differing row at once.
    const differing = Object.keys(S).filter((k) => AppStrings.table[k as keyof typeof S].zhHant !== AppStrings.table[k as keyof typeof S].zhHans);
    expect(differing).toEqual([]);
    expect(AppStrings.tr(S.langSimplified, 'zhHant')).toBe('简体中文');
    expect(AppStrings.tr(S.langSimplified, 'zhHans')).toBe('简体中文');
  });

  it.each([
    [S.appName, '衡星閣'],
    [S.pailPanBtn, '排 盤'],
    [S.connError, '網絡連線異常'],
    [S.langTraditional, '繁體中文'],
    [S.profileAgeYears, '{n} 歲'],
    [S.feedbackRateLimited, '操作太頻繁,請 {n} 秒後再試'],
    [S.matchHistoryItemSub, '關係:{relation} · 配對時間:{time}'],
    [S.annualGenerateButton, '生成 {year} 流年運程'],
    [S.masterChatTitlePrefix, '問大師 — {title}'],
    [S.chatHistoryConfirmDeleteBody, '確定刪除選中的 {n} 條對話歷史?此操作無法復原。'],
    [S.recordsSelectedCount, '已選 {n} 項'],
    [S.recordsConfirmBatchDeleteBody, '確定刪除選中的 {n} 條記錄?此操作無法復原。'],
    [S.keluProfileLabelPrefix, '已綁定 kelu 命主 #'],
    [S.masterErrorSend, '發問失敗: '],
    [S.mingshuLoadingSubFresh, '報告生成中，預計需時約 2 分鐘，您可以先離開此頁，之後再回來看完整報告。'],
  ])('%s reads %j and is never substituted', (key, text) => {
    // `tr` takes the key first and `get` the language first. Placeholders such as "{n}" come back
    // unfilled.
    expect(AppStrings.tr(key, 'zhHant')).toBe(text);
    expect(AppStrings.get('zhHans', key)).toBe(text);
  });
});

describe('text fall-back', () => {
  const table: Record<string, LangTexts> = {
    both: { zhHant: '繁', zhHans: '简' },
    onlyHans: { zhHans: '简' },
    onlyHant: { zhHant: '繁' },
  };

  // The fall-back runs one way: Traditional borrows the Simplified text, but a missing Simplified
  // text gives "" even when a Traditional one exists.
  it.each([
    ['both', 'zhHant', '繁'],
    ['both', 'zhHans', '简'],
    ['onlyHans', 'zhHant', '简'],
    ['onlyHant', 'zhHans', ''],
    ['missing', 'zhHant', ''],
  ] as const)('%s in %s gives %j', (key, lang, text) => {
    expect(textIn(table, key, lang)).toBe(text);
  });
});

describe('AppLang.fromName', () => {
  // Matching is exact, so a different case or an added hyphen gives `zhHans`.
  it.each([
    ['zhHant', 'zhHant'],
    ['zhHans', 'zhHans'],
    ['', 'zhHans'],
    [null, 'zhHans'],
    [undefined, 'zhHans'],
    ['ZHHANT', 'zhHans'],
    ['zh-hant', 'zhHans'],
  ] as const)('%j gives %s', (name, lang) => {
    expect(AppLang.fromName(name)).toBe(lang);
  });

  it('lists the languages Traditional first', () => {
    expect(AppLang.values).toEqual(['zhHant', 'zhHans']);
  });
});
