/*
 * Drives the question-and-answer routes through real requests: sessions opened from a report or
 * about a person, then continued, listed and deleted, plus the paged report lists. Each test
 * starts from a reset store, signs in its own users and carries the session id from the opening
 * reply into the later calls. Listing the sessions afterwards serves as the check on what a
 * request really stored or removed. Report listers that a test registers are undone after it
 * through a shared list of restore functions.
 */
import { call, resetAll, signedInUser } from '../test_support';
import { registerReportLister, type ListedReport } from '../report_registry';

const restores: Array<() => void> = [];

beforeEach(() => {
  resetAll();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no undo function runs a second
  // time after a later test. Being in afterEach, this also happens when a test fails; otherwise
  // its lister would stay registered for the following tests.
  for (const restore of restores.splice(0)) restore();
});

/**
 * Each successful call opens a new session; a follow-up question has to go to the messages path of
 * the existing session instead.
 */
const ask = (token: string, body: Record<string, unknown>) => call('POST', '/api/v1/master-qa/ask', { token, body });

describe('master Q&A sessions', () => {
  it('a first question opens a session whose answer quotes the question and the report title; later questions continue it', async () => {
    const { token } = signedInUser('mei');
    // The spaces around the question must be gone in the stored message. The expected title joins
    // the label of the report kind with person_name from the context, and profile_id 3 is listed
    // back although no profile was saved here.
    const first = await ask(token, { report_type: 'life_book', report_id: 0, question: ' 事業如何? ', adhoc_context: { person_name: '王小明', profile_id: 3 } });
    expect(first.status).toBe(200);
    const id = first.json.session_id as number;
    const [asked, answered] = first.json.messages as Array<Record<string, string>>;
    expect([asked.role, asked.content]).toEqual(['user', '事業如何?']);
    expect(answered.role).toBe('assistant');
    expect(answered.content).toContain('「一生命書 - 王小明」');
    expect(answered.content).toContain('「事業如何?」');
    expect(answered.timestamp).toMatch(/Z$/);

    const next = await call('POST', `/api/v1/master-qa/sessions/${id}/messages`, { token, body: { question: '財運呢' } });
    expect(next.status).toBe(200);
    // Index 1 is the new answer because a reply carries just the latest exchange, question first.
    // If it held the whole history, index 1 would still be the answer to the first question.
    expect((next.json.messages as Array<Record<string, string>>)[1].content).toContain('「財運呢」');
    // The chat drops an answer whose text it already shows, so the same question asked again gets other words.
    const again = await call('POST', `/api/v1/master-qa/sessions/${id}/messages`, { token, body: { question: '財運呢' } });
    expect((again.json.messages as Array<Record<string, string>>)[1].content).not.toBe((next.json.messages as Array<Record<string, string>>)[1].content);

    const list = await call('GET', '/api/v1/master-qa/sessions', { token });
    // Three questions were asked and each stored a question and an answer, so the count is 3 * 2 =
    // 6.
    expect(list.json.sessions).toEqual([
      expect.objectContaining({ id, type: 'report_based', title: '一生命書 - 王小明', report_type: 'life_book', report_id: 0, profile_id: 3, is_active: true, message_count: 6 }),
    ]);
    const messages = await call('GET', `/api/v1/master-qa/sessions/${id}/messages`, { token });
    expect((messages.json.messages as unknown[]).length).toBe(6);
  });

  it('a listed report lends its own title to the session', async () => {
    const { token, user } = signedInUser('mei');
    // The request below sends no context, so the quoted title has to come from this lister,
    // matched by report id 8. The returned undo function goes into restores at once.
    restores.push(registerReportLister('yearly_horoscope', (userId) => (userId === user.id ? [{ id: 8, title: '2025 流年運程', createdAt: '2025-01-01T00:00:00Z' }] : [])));
    const first = await ask(token, { report_type: 'yearly_horoscope', report_id: 8, question: 'q' });
    expect((first.json.messages as Array<Record<string, string>>)[1].content).toContain('「2025 流年運程」');
  });

  // Each case departs from a valid request in one respect, so the 400 can be traced to that field.
  // Report id 0 is valid, as the first test shows, while -1 is not, and the capital letters show
  // that kinds are matched case-sensitively.
  it.each([
    ['no question', { report_type: 'life_book', report_id: 0 }],
    ['a blank question', { report_type: 'life_book', report_id: 0, question: '  ' }],
    ['an unknown kind', { report_type: 'Life_Book', report_id: 0, question: 'q' }],
    ['a report id that is a text', { report_type: 'life_book', report_id: '1', question: 'q' }],
    ['a negative report id', { report_type: 'life_book', report_id: -1, question: 'q' }],
    ['a context that is a list', { report_type: 'life_book', report_id: 0, question: 'q', adhoc_context: [] }],
    ['a question that is too long', { report_type: 'life_book', report_id: 0, question: 'x'.repeat(2001) }],
  ])('refuses a first question with %s', async (_name, body) => {
    const { token } = signedInUser('mei');
    expect((await ask(token, body)).status).toBe(400);
  });

  it('keeps every user to his own sessions', async () => {
    const mei = signedInUser('mei');
    const other = signedInUser('bo');
    const id = (await ask(mei.token, { report_type: 'life_book', report_id: 0, question: 'q' })).json.session_id as number;
    expect((await call('GET', '/api/v1/master-qa/sessions', { token: other.token })).json.sessions).toEqual([]);
    // Another user's session answers with the same 404 and text as a deleted one, so the reply
    // doesn't tell whether the id exists.
    for (const [method, path] of [
      ['GET', `/api/v1/master-qa/sessions/${id}/messages`],
      ['POST', `/api/v1/master-qa/sessions/${id}/messages`],
      ['DELETE', `/api/v1/master-qa/sessions/${id}`],
    ]) {
      // The POST carries a valid question, so its refusal is about the session and not about the
      // body.
      const res = await call(method, path, { token: other.token, body: method === 'POST' ? { question: 'q' } : undefined });
      // The path is compared along with the result only so that a failure names the request that
      // caused it.
      expect([path, res.status, res.json.detail]).toEqual([path, 404, '找不到此對話']);
    }
    // Bulk deletion passes over ids the caller doesn't own and counts what it removed, instead of
    // refusing the whole request.
    expect((await call('POST', '/api/v1/master-qa/sessions/bulk-delete', { token: other.token, body: { session_ids: [id] } })).json.deleted).toBe(0);
    // The owner can still read the session, which proves that neither the single nor the bulk
    // deletion by the other user touched it.
    expect((await call('GET', `/api/v1/master-qa/sessions/${id}/messages`, { token: mei.token })).status).toBe(200);
    expect((await call('GET', '/api/v1/master-qa/sessions')).status).toBe(401);
  });

  it('deletes one session or several', async () => {
    const { token } = signedInUser('mei');
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await ask(token, { report_type: 'life_book', report_id: 0, question: `q${i}` })).json.session_id as number);
    expect((await call('DELETE', `/api/v1/master-qa/sessions/${ids[0]}`, { token })).status).toBe(200);
    expect((await call('DELETE', `/api/v1/master-qa/sessions/${ids[0]}`, { token })).status).toBe(404);
    // Four ids are sent but only two sessions go: the repeated id counts once and the unknown 999
    // is ignored.
    const bulk = await call('POST', '/api/v1/master-qa/sessions/bulk-delete', { token, body: { session_ids: [ids[1], ids[2], ids[2], 999] } });
    expect(bulk.json.deleted).toBe(2);
    expect((await call('GET', '/api/v1/master-qa/sessions', { token })).json.sessions).toEqual([]);
    // An id of the wrong type is refused outright, unlike an unknown number, which is merely
    // skipped.
    expect((await call('POST', '/api/v1/master-qa/sessions/bulk-delete', { token, body: { session_ids: ['1'] } })).status).toBe(400);
  });
});

describe('report lists', () => {
  // The day is padded to two digits to keep the timestamp valid ISO text. Profile id and gender
  // are left out on purpose of the paging test, which expects null and an empty string in their
  // place.
  const report = (id: number, day: number): ListedReport => ({ id, title: `報告 ${id}`, createdAt: `2025-01-${String(day).padStart(2, '0')}T00:00:00Z`, kelu: '庚午 辛巳 甲子 丙寅' });

  it('a kind without a generator lists nothing; an unknown kind is not found', async () => {
    const { token } = signedInUser('mei');
    // A known kind with no reports is an empty list, not an error; only a name that is no kind at
    // all gives 404.
    expect((await call('GET', '/api/v1/master-qa/reports/event_picker?page=1&per_page=20', { token })).json).toMatchObject({ reports: [], has_more: false });
    expect((await call('GET', '/api/v1/master-qa/reports/nonsense', { token })).status).toBe(404);
  });

  it('pages through the registered reports of the user, newest first', async () => {
    const { token, user } = signedInUser('mei');
    // Report 1 is dated January 1 and report 25 January 25, and the lister returns them oldest
    // first. The route therefore has to sort: page one must start with id 25, and page two holds
    // the remaining 25 - 20 = 5.
    restores.push(registerReportLister('life_book', (userId) => (userId === user.id ? Array.from({ length: 25 }, (_, i) => report(i + 1, i + 1)) : [])));
    const first = await call('GET', '/api/v1/master-qa/reports/life_book?page=1&per_page=20', { token });
    const reports = first.json.reports as Array<Record<string, unknown>>;
    expect([reports.length, reports[0].id, reports[0].type, first.json.has_more]).toEqual([20, 25, 'life_book', true]);
    expect(reports[0]).toMatchObject({ title: '報告 25', kelu: '庚午 辛巳 甲子 丙寅', profile_id: null, gender: '' });
    const second = await call('GET', '/api/v1/master-qa/reports/life_book?page=2&per_page=20', { token });
    expect([(second.json.reports as unknown[]).length, second.json.has_more]).toEqual([5, false]);
    const other = signedInUser('bo');
    // The lister stays registered for every user, so the empty list shows that the route passes
    // the caller's own id to it. This call also leaves out the paging parameters.
    expect((await call('GET', '/api/v1/master-qa/reports/life_book', { token: other.token })).json.reports).toEqual([]);
  });
});

describe('free chat', () => {
  const askFree = (token: string, body: Record<string, unknown>) => call('POST', '/api/v1/master-qa/ask-free', { token, body });
  // Returns the profile as the route reports it, including the calculated pillars under kelu,
  // which the session's copy is compared with.
  const saveProfile = async (token: string, name: string) =>
    (await call('POST', '/api/v1/profiles', { token, body: { name, gender: 'female', birth_date: '1992-11-03', birth_time: '21:15' } })).json.profile as Record<string, unknown>;

  it('asks about a saved profile by its id: the session is a free chat about that person, listed with its pillars', async () => {
    const { token } = signedInUser('mei');
    const saved = await saveProfile(token, '李小美');
    // Only the id is sent, so the name in the answer and in the session title must have been read
    // from the saved profile.
    const first = await askFree(token, { question: '今年適合換工作嗎?', profile_id: saved.id });
    expect(first.status).toBe(200);
    const [asked, answered] = first.json.messages as Array<Record<string, string>>;
    expect([asked.role, asked.content, answered.role]).toEqual(['user', '今年適合換工作嗎?', 'assistant']);
    expect(answered.content).toContain('「李小美」');
    const kelu = saved.kelu as Record<string, string>;
    const [session] = (await call('GET', '/api/v1/master-qa/sessions', { token })).json.sessions as Array<Record<string, unknown>>;
    expect(session).toMatchObject({ id: first.json.session_id, type: 'free_chat', title: '李小美', report_type: null, profile_id: saved.id, is_active: true });
    // toEqual demands exactly these fields, so another defined field in the session's profile
    // would fail here. The pillars are compared with the saved profile's values instead of fixed
    // characters, so the test doesn't depend on the chart calculation itself.
    expect(session.profile).toEqual({
      name: '李小美',
      gender: 'female',
      birth_date: '1992-11-03',
      birth_time: '21:15',
      year_stem: kelu.year_stem,
      year_branch: kelu.year_branch,
      month_stem: kelu.month_stem,
      month_branch: kelu.month_branch,
      day_stem: kelu.day_stem,
      day_branch: kelu.day_branch,
      hour_stem: kelu.hour_stem,
      hour_branch: kelu.hour_branch,
    });
    // Later questions continue it like any session.
    const next = await call('POST', `/api/v1/master-qa/sessions/${first.json.session_id}/messages`, { token, body: { question: '財運呢' } });
    expect((next.json.messages as Array<Record<string, string>>)[1].content).toContain('「財運呢」');
  });

  it('asks about typed birth data without saving a profile', async () => {
    const { token } = signedInUser('mei');
    const first = await askFree(token, { question: 'q', name: ' 王小明 ', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30' });
    expect(first.status).toBe(200);
    const [session] = (await call('GET', '/api/v1/master-qa/sessions', { token })).json.sessions as Array<Record<string, unknown>>;
    expect(session).toMatchObject({ type: 'free_chat', title: '王小明', profile_id: null, profile: expect.objectContaining({ name: '王小明', birth_date: '1990-05-12' }) });
    // Checks that a chart was calculated from the typed data, since the day stem must be one of
    // the ten stems, without fixing which one.
    expect((session.profile as Record<string, string>).day_stem).toMatch(/^[甲乙丙丁戊己庚辛壬癸]$/);
    // The person lives in the session alone: asking must not add an entry to the user's saved
    // profiles.
    expect((await call('GET', '/api/v1/profiles', { token })).json.profiles).toEqual([]);
  });

  // The id 'other' is a marker, because the real id of the other user's profile is known only once
  // the test has saved it. February 30 has the right format, so that case needs a real calendar
  // check.
  it.each([
    ['no question', { profile_id: 1 }, 400],
    ['a profile id that is a text', { question: 'q', profile_id: '1' }, 400],
    ['no subject at all', { question: 'q' }, 400],
    ['a blank name', { question: 'q', name: '  ', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30' }, 400],
    ['an impossible date', { question: 'q', name: '甲', gender: 'male', birth_date: '1990-02-30', birth_time: '08:30' }, 400],
    ['a profile of another user', { question: 'q', profile_id: 'other' }, 404],
  ])('refuses %s with a detail text', async (_name, body: Record<string, unknown>, status) => {
    const { token } = signedInUser('mei');
    const other = signedInUser('bo');
    const theirs = await saveProfile(other.token, '別人');
    // Without this swap the marker would be sent as text and refused with 400, like the text id
    // above, and the ownership case would never be reached.
    const sent = body.profile_id === 'other' ? { ...body, profile_id: theirs.id } : body;
    const res = await askFree(token, sent);
    expect(res.status).toBe(status);
    expect(typeof res.json.detail).toBe('string');
    // A refused question must not leave an empty session behind.
    expect((await call('GET', '/api/v1/master-qa/sessions', { token })).json.sessions).toEqual([]);
  });

  it('a continued session that was deleted meanwhile is not found', async () => {
    const { token } = signedInUser('mei');
    const saved = await saveProfile(token, '李小美');
    const id = (await askFree(token, { question: 'q', profile_id: saved.id })).json.session_id as number;
    // The deletion falls between two questions, as when a chat is still open elsewhere; the
    // follow-up must fail and not bring the session back.
    await call('DELETE', `/api/v1/master-qa/sessions/${id}`, { token });
    const res = await call('POST', `/api/v1/master-qa/sessions/${id}/messages`, { token, body: { question: 'q2' } });
    expect([res.status, res.json.detail]).toEqual([404, '找不到此對話']);
  });
});
