/*
 * Checks how DimensionParser.parseDimensions sorts report text into its four fixed dimensions. The
 * first test pins titles, emojis and order for absent text; the table then compares contents
 * alone, by position, so each expected array lists career, health, love and family in turn.
 */
import { DimensionParser } from './dimension_parser';

const contents = (text: string | null) => DimensionParser.parseDimensions(text).map((d) => d.content);

it('always gives the four dimensions in their order', () => {
  expect(DimensionParser.parseDimensions(null).map((d) => `${d.emoji}${d.title}`)).toEqual(['💼事業財運', '🏥健康體魄', '💖情緣婚姻', '🏡六親緣分']);
});

// Counting decides only when the heading names no dimension. With "love, love and a career", love
// scores 2, and career also scores 2 because its keyword is listed twice; the tie goes to the
// earlier dimension. Where a line opening with 事業 follows its heading directly, the split leaves
// the heading as a one-line section, which is why the "##" line survives in that expected text.
it.each<[string, string | null, string[]]>([
  ['no text', null, ['', '', '', '']],
  ['an empty text', '', ['', '', '', '']],
  [
    'headings by title and by keyword, their lines dropped',
    '## 事業財運\n穩步上升。\n## 健康\n注意腸胃。',
    ['穩步上升。', '注意腸胃。', '', ''],
  ],
  [
    'a heading without keyword: the section goes where its keywords point',
    '## 綜合\n整體婚姻美滿，婚姻和諧，工作順利。',
    ['', '', '整體婚姻美滿，婚姻和諧，工作順利。', ''],
  ],
  ['a tie goes to the earlier dimension', '## 綜合\n宜將婚姻與工作並重。', ['宜將婚姻與工作並重。', '', '', '']],
  [
    'a line that starts with a keyword word opens a section of its own under a heading too',
    '## 事業財運\n事業穩步上升。',
    ['## 事業財運\n\n事業穩步上升。', '', '', ''],
  ],
  [
    'no keyword at all: 事業財運, one paragraph per sentence',
    '## 總覽\n一生平順。晚年安逸！可喜可賀?\n其餘',
    ['## 總覽\n\n一生平順。\n\n晚年安逸！\n\n可喜可賀?\n\n其餘', '', '', ''],
  ],
  [
    'two sections of one dimension are joined by a blank line',
    '### 事業\n升遷有望。\n### 財運\n偏財可期。',
    ['升遷有望。\n\n偏財可期。', '', '', ''],
  ],
  ['a section that is only its heading keeps that line', '## 事業財運', ['## 事業財運', '', '', '']],
  [
    'a line starting with a keyword word opens a section and stays in the text',
    '開篇無關鍵。\n健康方面宜多運動。\n子女孝順。',
    ['開篇無關鍵。', '健康方面宜多運動。', '', '子女孝順。'],
  ],
  [
    'a "#" directly followed by text opens no section',
    '## 家庭\n父母健在。\n#感情 桃花旺。',
    ['', '', '', '父母健在。\n#感情 桃花旺。'],
  ],
  ['"career" is listed twice and counts twice', '## Overview\nlove, love and a career', ['love, love and a career', '', '', '']],
  ['keywords are case-sensitive', '## Overview\nLove and Career', ['## Overview\n\nLove and Career', '', '', '']],
  ['a title heading decides, whatever its text mentions', '## 六親緣分\n其中婚姻、感情、桃花也談到。', ['', '', '', '其中婚姻、感情、桃花也談到。']],
  ['a heading in the middle of a word line', 'xx\n## 戀愛\n甜蜜。', ['xx', '', '甜蜜。', '']],
])('%s', (_label, text, expected) => {
  expect(contents(text)).toEqual(expected);
});
