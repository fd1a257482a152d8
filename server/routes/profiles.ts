// Saved people of a signed-in user, each with the chart cast from the birth data.
import type { Context, Hono } from 'hono';
import { castChart, chartObject, parseDate, parseTime, type CastChart } from '../chart/bazi';
import { hiddenShenshaOf, readPerson, type Gender } from '../chart/person';
import { errorReply, isFiniteNumber, sleep } from '../http_util';
import { jsonBody, onReset, requireUser, scaled, type User } from '../store';

/**
 * The chart is derived from birthDate and birthTime, so code that changes either must cast it
 * again. The optional fields stay absent until a birthplace or a solar-time correction is given,
 * and profileJson then leaves them out of replies.
 */
export interface StoredProfile {
  id: number;
  userId: number;
  name: string;
  gender: Gender;
  birthDate: string;
  birthTime: string;
  chart: CastChart;
  createdAt: string;
  updatedAt: string;
  birthPlaceLat?: number;
  birthPlaceLng?: number;
  solarOffsetMinutes?: number;
  solarComputedAt?: string;
}

/**
 * Holds the profiles of all users under one id sequence, so a lookup by id alone says nothing
 * about ownership; callers must compare userId themselves.
 */
const profiles = new Map<number, StoredProfile>();
let nextProfileId = 1;

onReset(() => {
  profiles.clear();
  nextProfileId = 1;
});

/**
 * Nominal wait in milliseconds, passed through scaled before use. Creating a profile and
 * correcting its solar time both use it.
 */
const CREATE_DELAY_MS = 300;

/** Any user's profile by its id (routes that tell a missing profile from someone else's). */
export function profileById(id: number): StoredProfile | undefined {
  return profiles.get(id);
}

/**
 * Returns a new array, so callers may sort it without disturbing the store, but its elements are
 * the stored objects themselves and a change to one changes the saved profile.
 */
export function profilesOf(userId: number): StoredProfile[] {
  return [...profiles.values()].filter((p) => p.userId === userId);
}

/** The same person: trimmed name, gender, birth date and birth time all equal. */
function findSamePerson(userId: number, name: string, gender: Gender, birthDate: string, birthTime: string): StoredProfile | undefined {
  // Dates and times are compared as text, so '08:30' and '08:31' make two people. Only the given
  // user's profiles are searched.
  return profilesOf(userId).find(
    (p) => p.name.trim() === name.trim() && p.gender === gender && p.birthDate.trim() === birthDate.trim() && p.birthTime.trim() === birthTime.trim(),
  );
}

/**
 * The chart is filtered by the user's hidden shensha for each reply, so the stored chart stays
 * complete. Coordinates go out only as a pair. The offset is tested against undefined because 0 is
 * a valid offset that a truthiness test would drop.
 */
export function profileJson(p: StoredProfile, user: User): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    gender: p.gender,
    birth_date: p.birthDate,
    birth_time: p.birthTime,
    kelu: chartObject(p.chart, hiddenShenshaOf(user)),
    created_at: p.createdAt,
    updated_at: p.updatedAt,
    ...(p.birthPlaceLat !== undefined && p.birthPlaceLng !== undefined ? { birth_place_lat: p.birthPlaceLat, birth_place_lng: p.birthPlaceLng } : {}),
    ...(p.solarOffsetMinutes !== undefined ? { solar_time_offset_minutes: p.solarOffsetMinutes } : {}),
    ...(p.solarComputedAt ? { solar_time_computed_at: p.solarComputedAt } : {}),
  };
}

/** The caller's own profile named by the path, or the 404/403 reply. */
function ownProfile(c: Context, user: User): StoredProfile | Response {
  const raw = c.req.param('id') ?? '';
  // One to nine digits keep the number exact. Input such as 'abc', '-1' or '1.5' skips the lookup
  // and ends in the same 404 as an unknown id.
  const p = /^\d{1,9}$/.test(raw) ? profiles.get(Number(raw)) : undefined;
  if (!p) return errorReply(c, 404, '找不到此 profile', 'PROFILE_NOT_FOUND');
  if (p.userId !== user.id) return errorReply(c, 403, '此 profile 不屬於您', 'PROFILE_FORBIDDEN');
  return p;
}

/**
 * The limit itself is allowed on both sides: with 90, both 90 and -90 pass and 90.5 does not.
 */
function inRange(v: unknown, limit: number): v is number {
  return isFiniteNumber(v) && Math.abs(v) <= limit;
}

export function registerProfileRoutes(app: Hono): void {
  app.get('/api/v1/profiles', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    // Ids only grow between resets, so sorting by id downwards gives newest first, even for
    // profiles created in the same millisecond.
    const list = profilesOf(user.id).sort((a, b) => b.id - a.id);
    return c.json({ profiles: list.map((p) => profileJson(p, user)) });
  });

  app.post('/api/v1/profiles', async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    // A string result is the message for the user, so it has to be ruled out before any field of
    // the person is read.
    const person = readPerson(body);
    if (typeof person === 'string') return errorReply(c, 400, person, 'INVALID_BIRTH_DATA');
    // A birthplace may come along (the true-solar-time banner offers the correction for it).
    const lat = body?.birth_place_lat;
    const lng = body?.birth_place_lng;
    // One coordinate is enough to count as a place, and both must then be in range: a latitude of
    // 25 without a longitude answers 400 and is not silently dropped.
    const hasPlace = lat !== undefined || lng !== undefined;
    if (hasPlace && !(inRange(lat, 90) && inRange(lng, 180))) return errorReply(c, 400, '出生地經緯度格式錯誤', 'INVALID_BIRTH_DATA');

    await sleep(scaled(CREATE_DELAY_MS));
    // Checked after the wait, right before storing, so two overlapping requests cannot both pass.
    const existing = findSamePerson(user.id, person.name, person.gender, person.birthDate, person.birthTime);
    if (existing) {
      return errorReply(c, 409, '此命盤已存在(姓名、性別、出生日期與時間相同)', 'PROFILE_DUPLICATE', { existing_profile_id: existing.id });
    }
    const now = new Date().toISOString();
    const p: StoredProfile = {
      id: nextProfileId++,
      userId: user.id,
      name: person.name,
      gender: person.gender,
      birthDate: person.birthDate,
      birthTime: person.birthTime,
      chart: castChart({ date: person.birthDate, time: person.birthTime, lateZi: true }),
      createdAt: now,
      updatedAt: now,
      ...(hasPlace ? { birthPlaceLat: lat as number, birthPlaceLng: lng as number } : {}),
    };
    // No await stands between the duplicate search and this line. Adding one would let a second
    // request search before this profile is stored.
    profiles.set(p.id, p);
    return c.json({ profile: profileJson(p, user) });
  });

  app.delete('/api/v1/profiles/:id', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const p = ownProfile(c, user);
    if (p instanceof Response) return p;
    // Finished lifetime reports carry their own copy of the person and survive this. A lifetime
    // report still being generated looks the profile up at its end and fails without it.
    profiles.delete(p.id);
    return c.json({ success: true, id: p.id });
  });

  // Writes a true-solar-time correction into a profile and casts its chart again.
  app.post('/api/v1/profiles/:id/apply-solar-time', async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    // Ownership is settled before the body is read, so another user's profile answers 403 whatever
    // the body holds.
    const p = ownProfile(c, user);
    if (p instanceof Response) return p;
    const body = await jsonBody(c);
    const { birth_date: date, birth_time: time, lat, lng, offset_minutes: offset } = body ?? {};
    if (!parseDate(date) || !parseTime(time) || !inRange(lat, 90) || !inRange(lng, 180) || !isFiniteNumber(offset) || !Number.isInteger(offset)) {
      return errorReply(c, 400, '出生日期 / 時間 / 經緯度 / 偏移 格式錯誤', 'INVALID_SOLAR_TIME');
    }
    await sleep(scaled(CREATE_DELAY_MS));
    // The profile may have been deleted during the wait. The object itself is compared, not just
    // its id, because ids start again after a reset and the same number could then belong to a new
    // profile.
    if (profiles.get(p.id) !== p) return errorReply(c, 404, '找不到此 profile', 'PROFILE_NOT_FOUND');
    const now = new Date().toISOString();
    p.birthDate = date as string;
    p.birthTime = time as string;
    p.birthPlaceLat = lat as number;
    p.birthPlaceLng = lng as number;
    p.solarOffsetMinutes = offset;
    p.solarComputedAt = now;
    p.updatedAt = now;
    // Must follow the new date and time, which it reads, and use the same lateZi setting as
    // creation. No await lies between these writes, so no other request sees the new time with the
    // old chart.
    p.chart = castChart({ date: p.birthDate, time: p.birthTime, lateZi: true });
    // The reply is the bare profile, not wrapped in a "profile" key as on creation.
    return c.json(profileJson(p, user));
  });
}
