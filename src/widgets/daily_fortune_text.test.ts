/*
 * Checks the text, colour, label and date helpers that the fortune renderers share, mostly through
 * tables of inputs and exact outputs. Rows of a table run as separate tests, named by their input
 * or a description. The helpers are called directly, so nothing is rendered and no state passes
 * between cases. One case feeds the split paragraphs into the mark stripper, the order in which a
 * long text is cleaned.
 */
import {
  cleanJsonSyntax,
  colorFromName,
  dedupeParagraphs,
  formatFortuneDate,
  plainTextBlocks,
  scoreColor,
  stripMarkdownNoise,
  subScoreLabel,
  unescapeOverview,
} from './daily_fortune_text';

describe('stripMarkdownNoise', () => {
  // The heading rule takes at most three "#", so "####" leaves one behind, and it looks only at
  // the start of the whole string, so a second line keeps its marks. "****" is a bold span around
  // nothing.
  it.each([
    ['**保持**冷靜', '保持冷靜'],
    ['今日**宜**出行,**忌**爭執', '今日宜出行,忌爭執'],
    ['*印星*當令', '印星當令'],
    // A bold span does not cross lines; the single-asterisk rule then takes the inner pair.
    ['**上\n下**', '*上\n下*'],
    ['## 流日總覽', '流日總覽'],
    ['#### 四個', '# 四個'],
    ['第一行\n## 第二行', '第一行\n## 第二行'],
    ['5 * 3 = 15', '5 * 3 = 15'],
    ['****', ''],
  ])('%j becomes %j', (input, output) => {
    expect(stripMarkdownNoise(input)).toBe(output);
  });
});

describe('dedupeParagraphs', () => {
  // Fills the comparison key exactly: the 甲 or 乙 added after it is character 51 and cannot tell
  // two paragraphs apart.
  const fifty = '今'.repeat(50);
  // Only the block itself is cut, so the spaces on both sides stay: "a  b  c". A greedy match
  // would run to the last DATA_END and lose "b".
  it.each([
    ['splits at blank lines, even with blanks on them', '第一段\n \t\n第二段\n\n\n第三段', ['第一段', '第二段', '第三段']],
    ['drops a paragraph that repeats the first 50 characters of an earlier one', `${fifty}甲\n\n中間\n\n${fifty}乙`, [`${fifty}甲`, '中間']],
    ['shows two identical short paragraphs once', '一樣\n\n一樣', ['一樣']],
    ['keeps paragraphs that differ within 50 characters', '一樣甲\n\n一樣乙', ['一樣甲', '一樣乙']],
    [
      'removes a data block across lines and leaves the next paragraph',
      'DATA_START\n{"wood": 3}\nDATA_END\n\n**印星**當令,宜靜',
      ['**印星**當令,宜靜'],
    ],
    ['removes every data block, shortest first', 'a DATA_START x DATA_END b DATA_START y DATA_END c', ['a  b  c']],
    ['removes the element-data markers in both scripts', '五行能量數據\n\n木旺\n\n五行能量数据', ['木旺']],
    ['gives nothing for white space', ' \n\n ', []],
  ])('%s', (_, text, paragraphs) => {
    expect(dedupeParagraphs(text)).toEqual(paragraphs);
  });

  it('cleans a data block followed by a bold paragraph down to its words', () => {
    const [only, ...rest] = dedupeParagraphs('DATA_START\nwood=3\nDATA_END\n\n**今日**宜靜').map(stripMarkdownNoise);
    expect(only).toBe('今日宜靜');
    expect(rest).toEqual([]);
  });
});

describe('cleanJsonSyntax', () => {
  // In the row with two closing braces only the last one goes. The opening brace leaves a line
  // break in front of the first quote, so the outer-quote rules find no quote at either end and
  // both stay.
  it.each([
    ['plain prose, untouched and untrimmed', '  今日平穩\n\n宜靜 ', '  今日平穩\n\n宜靜 '],
    ['an object, one member a paragraph', '{"運勢": "平穩", "分數": 70}', '運勢: 平穩\n\n分數: 70'],
    ['an object with other values', ' {"a": null, "b": true, "c": [1, "x"], "d": {"e": 1}} ', 'a: null\n\nb: true\n\nc: [1,"x"]\n\nd: {"e":1}'],
    ['a list, unchanged', '[1,2]', '[1,2]'],
    // The patterns take the quote before each colon and comma and the outer ones; others stay.
    ['a cut-off object, by the patterns', ' {"運勢": "平穩", "宜": "出行" ', '運勢："平穩\n"宜："出行'],
    ['broken JSON over lines, by the patterns', '{\n  "運勢" : "平穩",\n  "宜": "出行"}}', '"運勢："平穩\n"宜："出行"}'],
    ['a list of texts', '["甲", "乙"]', '["甲\n"乙"]'],
  ])('%s', (_, raw, cleaned) => {
    expect(cleanJsonSyntax(raw)).toBe(cleaned);
  });
});

describe('plainTextBlocks', () => {
  // Bullets lose only their two-character prefix, so "*粗*體" keeps its asterisks, while paragraphs
  // go through the mark stripper.
  it('reads headings, bullets and paragraphs from blank-line separated pieces', () => {
    expect(plainTextBlocks('## 今日\n\n- 宜出行\n\n**保持**冷靜\n\n* *粗*體\n\n \n\n#標#題#')).toEqual([
      { kind: 'heading', text: '今日' },
      { kind: 'bullet', text: '宜出行' },
      { kind: 'paragraph', text: '保持冷靜' },
      { kind: 'bullet', text: '*粗*體' },
      { kind: 'heading', text: '標題' },
    ]);
  });
});

describe('the renderers’ values', () => {
  it.each([
    [100, 0xffd32f2f],
    [80, 0xffd32f2f],
    [79, 0xffe65100],
    [60, 0xffe65100],
    [59, 0xfff9a825],
    [40, 0xfff9a825],
    [39, 0xff9e9e9e],
    [-5, 0xff9e9e9e],
  ])('colours the score %d', (score, colour) => {
    expect(scoreColor(score)).toBe(colour);
  });

  // 棕色 has its own near-black entry; 粉色 has none and falls back to gold. "constructor" guards the
  // own-property check, since a plain lookup would find the member every object inherits.
  it.each([
    [' 紅色 ', 0xffd32f2f],
    ['红色', 0xffd32f2f],
    ['黄色', 0xfffbc02d],
    ['藍色', 0xff1976d2],
    ['棕色', 0xff1a1a1a],
    ['粉色', 0xffd4af37],
    ['', 0xffd4af37],
    ['constructor', 0xffd4af37],
  ])('finds the swatch of %j', (name, colour) => {
    expect(colorFromName(name)).toBe(colour);
  });

  it('labels the four known sub-scores and leaves other keys alone', () => {
    expect(['career', 'wealth', 'mood', 'relationship', 'health', 'toString'].map(subScoreLabel)).toEqual([
      '事業',
      '財運',
      'mood',
      '人際',
      '健康',
      'toString',
    ]);
  });

  it('turns the escaped line breaks and quotes of the overview into real ones', () => {
    expect(unescapeOverview('先穩住\\n再出發,說\\"好\\"')).toBe('先穩住\n再出發,說"好"');
  });

  // Date counts months from 0, so 11 is December. The Sunday and Saturday rows reach both ends of
  // the weekday table.
  it.each([
    [new Date(2026, 11, 16), '2026年12月16日 星期三'],
    [new Date(2026, 0, 4), '2026年1月4日 星期日'],
    [new Date(2026, 4, 2), '2026年5月2日 星期六'],
  ])('dates the badge %s as %s', (d, text) => {
    expect(formatFortuneDate(d)).toBe(text);
  });
});
