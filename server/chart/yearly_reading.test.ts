// @vitest-environment node
import { tenGodOf, yearlyReading, yearPillarOf } from './yearly_reading';

// The first three years are consecutive, so stem and branch must each move on by one; 1984 is the
// start of a sixty-year cycle.
it.each([
  [2024, '甲辰'],
  [2025, '乙巳'],
  [2026, '丙午'],
  [1984, '甲子'],
])('the year pillar of %s is %s', (year, pillar) => {
  const { stem, branch } = yearPillarOf(year);
  expect(stem + branch).toBe(pillar);
});

// The six rows reach all five groups the reading scores by. 庚 and 辛 differ only in polarity, which
// separates 七殺 from 正官; the rows with 殺 and 財 also cover the change to Traditional characters.
it.each([
  ['丙', '丙', '比肩'],
  ['甲', '庚', '七殺'],
  ['甲', '辛', '正官'],
  ['甲', '戊', '偏財'],
  ['甲', '癸', '正印'],
  ['甲', '丙', '食神'],
])('seen from %s, %s is %s', (day, other, god) => {
  expect(tenGodOf(day, other)).toBe(god);
});

it("reads the year against the person's chart: a clash of the day branch shows in love's reading", () => {
  // 1990-05-01 08:30 has the day pillar 丙寅; 2028 (戊申) clashes 寅, 2026 (丙午) does not.
  const clash = yearlyReading({ name: '王小明', gender: 'male', birthDate: '1990-05-01', birthTime: '08:30' }, 2028);
  const calm = yearlyReading({ name: '王小明', gender: 'male', birthDate: '1990-05-01', birthTime: '08:30' }, 2026);
  // Refusals come back as strings, so this check also narrows both results for the property reads
  // below.
  if (typeof clash === 'string' || typeof calm === 'string') throw new Error('no reading');
  expect(clash.yearPillar).toBe('戊申');
  expect(clash.dimensions.love.detail).toContain('沖日支寅');
  expect(calm.dimensions.love.detail).not.toContain('沖');
  expect(clash.overallSummary).toContain('大運');
});

// Both birth fields parse, so the refusal comes from the year check and not from the format check.
it('refuses a year before the birth', () => {
  expect(yearlyReading({ name: 'x', gender: 'female', birthDate: '2024-05-01', birthTime: '08:30' }, 2021)).toBe('所選年份早於出生年份');
});
