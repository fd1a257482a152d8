// True solar time: the clock time corrected by the birthplace's distance from the zone's standard
// meridian and by the equation of time.

const DEG = Math.PI / 180;

/** Equation of time in minutes (apparent minus mean solar time) at an instant; Meeus, Astronomical Algorithms, eq. 28.3. */
export function equationOfTimeMinutes(instant: Date): number {
  const jd = instant.getTime() / 86400000 + 2440587.5;
  const t = (jd - 2451545) / 36525;
  const l0 = (280.46646 + 36000.76983 * t + 0.0003032 * t * t) * DEG;
  const m = (357.52911 + 35999.05029 * t - 0.0001537 * t * t) * DEG;
  const e = 0.016708634 - 0.000042037 * t - 0.0000001267 * t * t;
  const eps = (23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - 0.001813 * t))) / 60) / 60) * DEG;
  const y = Math.tan(eps / 2) ** 2;
  const eot =
    y * Math.sin(2 * l0) -
    2 * e * Math.sin(m) +
    4 * e * y * Math.sin(m) * Math.cos(2 * l0) -
    0.5 * y * y * Math.sin(4 * l0) -
    1.25 * e * e * Math.sin(2 * m);
  return (eot / DEG) * 4;
}

/** The zone's offset from UTC in minutes at an instant. Throws RangeError for an unknown zone. */
export function zoneOffsetAt(timeZone: string, instant: Date): number {
  const part = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(instant)
    .find((p) => p.type === 'timeZoneName')?.value;
  const m = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(part ?? '');
  if (!m) throw new RangeError(`unreadable offset for ${timeZone}`);
  if (!m[1]) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The zone's UTC offset in minutes for a local wall-clock time (the offset in force at that moment). */
export function zoneOffsetForWallClock(timeZone: string, w: WallClock): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  let offset = zoneOffsetAt(timeZone, new Date(asUtc));
  // A second pass settles times near a change of offset (daylight saving).
  const second = zoneOffsetAt(timeZone, new Date(asUtc - offset * 60000));
  if (second !== offset) offset = second;
  return offset;
}

export interface SolarTimeResult {
  birthDate: string;
  birthTime: string;
  offsetMinutes: number;
  longitudeMinutes: number;
  equationMinutes: number;
  utcOffsetMinutes: number;
  meridian: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Corrects a clock time at a longitude in a zone to true solar time, to the whole minute. */
export function trueSolarTime(w: WallClock, lng: number, timeZone: string): SolarTimeResult {
  const utcOffsetMinutes = zoneOffsetForWallClock(timeZone, w);
  const meridian = utcOffsetMinutes / 4; // 15° per hour = 1° per 4 minutes
  const longitudeMinutes = 4 * (lng - meridian);
  const wallMs = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  const equationMinutes = equationOfTimeMinutes(new Date(wallMs - utcOffsetMinutes * 60000));
  const offsetMinutes = Math.round(longitudeMinutes + equationMinutes);
  const solar = new Date(wallMs + offsetMinutes * 60000);
  return {
    birthDate: `${solar.getUTCFullYear()}-${pad(solar.getUTCMonth() + 1)}-${pad(solar.getUTCDate())}`,
    birthTime: `${pad(solar.getUTCHours())}:${pad(solar.getUTCMinutes())}`,
    offsetMinutes: offsetMinutes === 0 ? 0 : offsetMinutes,
    longitudeMinutes,
    equationMinutes,
    utcOffsetMinutes,
    meridian,
  };
}

function signed(n: number, digits: number): string {
  const v = n.toFixed(digits);
  return n >= 0 && !v.startsWith('-') ? `+${v}` : v;
}

function degrees(v: number, pos: string, neg: string): string {
  return `${Math.abs(v).toFixed(2)}°${v >= 0 ? pos : neg}`;
}

function utcLabel(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

/** The explanation line shown under the result. */
export function explain(r: SolarTimeResult, lng: number): string {
  return (
    `經度 ${degrees(lng, 'E', 'W')} 與標準經線 ${degrees(r.meridian, 'E', 'W')}(${utcLabel(r.utcOffsetMinutes)})相差,` +
    `經度修正 ${signed(r.longitudeMinutes, 1)} 分鐘;均時差 ${signed(r.equationMinutes, 1)} 分鐘;合計 ${signed(r.offsetMinutes, 0)} 分鐘。`
  );
}
