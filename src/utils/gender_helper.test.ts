/*
 * Pins how loosely written gender values become the backend's code or a label, with unrecognised
 * ones counting as male.
 */
import { GenderHelper } from './gender_helper';

describe('GenderHelper.toApi', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, 'male'],
    [null, 'male'],
    ['', 'male'],
    ['  Female ', 'female'],
    ['M', 'male'],
    ['f', 'female'],
    ['男', 'male'],
    ['女', 'female'],
    ['女 ', 'male'],
    [' NAN', 'male'],
    ['nv', 'female'],
    ['其他', 'male'],
  ])('%j gives %s', (value, code) => {
    // Latin forms are trimmed and lower-cased first, but 女 is compared untrimmed, so "女 " falls
    // through to male.
    expect(GenderHelper.toApi(value)).toBe(code);
  });
});

describe('GenderHelper.toDisplay', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, '男'],
    ['', '男'],
    ['MALE', '男'],
    [' female ', '女'],
    ['女', '女'],
    ['男', '男'],
    ['f', '男'],
    [' 女', '男'],
  ])('%j gives %s', (value, label) => {
    expect(GenderHelper.toDisplay(value)).toBe(label);
  });
});
