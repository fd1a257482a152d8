// Reading the birth data of one person from a request body.
import type { User } from '../store';
import { parseDate, parseTime } from './bazi';

export type Gender = 'male' | 'female';

export interface PersonInput {
  name: string;
  gender: Gender;
  birthDate: string;
  birthTime: string;
}

export function normaliseGender(v: unknown): Gender | null {
  if (v === 'male' || v === '男') return 'male';
  if (v === 'female' || v === '女') return 'female';
  return null;
}

/** The person of a body, or the text of what is wrong with it. The name is kept as sent. */
export function readPerson(body: Record<string, unknown> | undefined): PersonInput | string {
  if (!body) return '請求內容必須是 JSON 物件';
  const { name, gender, birth_date: birthDate, birth_time: birthTime } = body;
  if (typeof name !== 'string' || name.length === 0) return '請輸入姓名';
  const g = normaliseGender(gender);
  if (!g) return 'gender 必須是 male 或 female';
  if (!parseDate(birthDate)) return 'birth_date 格式錯誤,應為 YYYY-MM-DD';
  if (!parseTime(birthTime)) return 'birth_time 格式錯誤,應為 HH:MM';
  return { name, gender: g, birthDate: birthDate as string, birthTime: birthTime as string };
}

export function hiddenShenshaOf(user: User | null | undefined): Set<string> {
  return new Set(user?.hiddenShensha ?? []);
}
