/*
 * Tests the two steps a report chapter goes through: cutting a chapter written in both scripts to
 * its first copy, and reading the remaining markup into blocks. The sample paragraphs come in
 * matching pairs, joined in different ways to make real duplicates and near misses.
 */
import { chapterBlocks, stripDuplicateLanguage } from './report_chapter_text';

// One paragraph in Traditional characters (markers 語 體 龍 門 國 語) and the same in Simplified.
const TRAD_1 = '命主日元丙火，生於巳月，火勢旺盛。性格熱情開朗，善於言語表達，體格健壯。命局中龍虎相會，門庭興旺，適合在國際貿易或語言相關領域發展。';
const SIMP_1 = '命主日元丙火，生于巳月，火势旺盛。性格热情开朗，善于言语表达，体格健壮。命局中龙虎相会，门庭兴旺，适合在国际贸易或语言相关领域发展。';
/**
 * Neither this paragraph nor SIMP_2 holds a marker character, so their script lean is 0; only the
 * first pair, at +6 and -6, shows a script.
 */
const TRAD_2 = '中年以後財運漸入佳境，宜守成為主，不宜冒進。與人合作時須留意口舌是非，凡事三思而後行。';
const SIMP_2 = '中年以后财运渐入佳境，宜守成为主，不宜冒进。与人合作时须留意口舌是非，凡事三思而后行。';
// Further paragraphs of a Traditional chapter, without marker characters.
const MORE = [
  '早年求學順利，師長緣佳，少年時期多得長輩提攜，學業上能有所成就。',
  '青年時期事業起步，宜先打好根基，勤勉踏實，切忌好高騖遠。',
  '晚年福澤深厚，子孫孝順，身心安泰，可享清福。',
  '### 開運建議\n- 宜多親近水邊\n- 佩戴白色飾物',
];

describe('stripDuplicateLanguage', () => {
  it.each([
    ['a chapter written again in Simplified after a blank line', `${TRAD_1}\n\n${SIMP_1}`, TRAD_1],
    ['the two copies of several paragraphs, apart by a rule', `${TRAD_1}\n\n${TRAD_2}\n\n---\n\n${SIMP_1}\n\n${SIMP_2}`, `${TRAD_1}\n\n${TRAD_2}`],
    ['a Simplified chapter written again in Traditional', `${SIMP_1}\n\n${TRAD_1}`, SIMP_1],
  ])('cuts %s to its first copy', (_name, text, expected) => {
    // In the case with a rule, the first blank line is passed over because 66 characters stand
    // against 155, so the cut comes after TRAD_2. The last case shows that either script may come
    // first.
    expect(stripDuplicateLanguage(text)).toBe(expected);
  });

  it.each([
    // The first paragraph holds many Traditional markers: cutting here would lose the rest.
    ['a Traditional chapter of many paragraphs', [TRAD_1, ...MORE, TRAD_2].join('\n\n')],
    ['a Traditional chapter whose later paragraph is different Simplified text', `${TRAD_1}\n\n${SIMP_2}${SIMP_2}`],
    ['a duplicate whose first copy shows too few markers', '身體健康，萬事如意。\n\n身体健康，万事如意。'],
    ['one paragraph', TRAD_1],
    ['an empty text', ''],
  ])('leaves %s unchanged', (_name, text) => {
    // The texts fail at different tests: after TRAD_1 the later paragraphs have a lean of 0, which
    // never counts as the opposite script, and 身體健康 has one marker where two are needed.
    expect(stripDuplicateLanguage(text)).toBe(text);
  });
});

describe('chapterBlocks', () => {
  it('reads headings, bullets, paragraphs and gaps line by line', () => {
    const text = [
      '',
      '  # 命局總論  ',
      '## 日主',
      '丙火生於**巳月**，*火*勢旺。',
      '',
      '- 宜**靜**',
      '* 忌躁',
      '-不是項目',
      '#### 四級標題',
      '#無空白',
    ].join('\n');
    // The empty first line gives no gap because no block precedes it. Four "#" or a missing blank
    // after the mark leaves a plain paragraph.
    expect(chapterBlocks(text)).toEqual([
      { kind: 'heading', level: 1, text: '命局總論' },
      { kind: 'heading', level: 2, text: '日主' },
      { kind: 'paragraph', text: '丙火生於巳月，火勢旺。' },
      { kind: 'gap' },
      { kind: 'bullet', text: '宜靜' },
      { kind: 'bullet', text: '忌躁' },
      { kind: 'paragraph', text: '-不是項目' },
      { kind: 'paragraph', text: '#### 四級標題' },
      { kind: 'paragraph', text: '#無空白' },
    ]);
  });

  // Only the last heading is remembered, so 事業 appears again once 財運 has come between.
  it('shows a heading once when it repeats the last heading met, however far apart', () => {
    const text = '## 事業\n段落一\n\n## 事業\n段落二\n## 財運\n## 事業';
    expect(chapterBlocks(text).filter((b) => b.kind === 'heading')).toEqual([
      { kind: 'heading', level: 2, text: '事業' },
      { kind: 'heading', level: 2, text: '財運' },
      { kind: 'heading', level: 2, text: '事業' },
    ]);
  });

  it.each([
    ['**重點**在此', '重點在此'],
    ['一*點*二', '一點二'],
    ['***三星***', '三星'],
    ['孤*星', '孤*星'],
  ])('takes emphasis marks out of the paragraph %s', (line, expected) => {
    // Bold marks go first: ***三星*** becomes *三星*, and the italic pass takes the rest. A lone star
    // has no partner and stays.
    expect(chapterBlocks(line)).toEqual([{ kind: 'paragraph', text: expected }]);
  });
});
