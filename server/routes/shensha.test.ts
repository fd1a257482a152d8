// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';

// The hidden lists and their times outlive a single request, so a list saved in one case would
// otherwise still be there in the next.
beforeEach(() => resetAll());

describe('shensha catalogue and hidden list', () => {
  it('lists the catalogue with categories, and keeps a per-user hidden list', async () => {
    // No token is sent: the catalogue can be read without signing in, while both preference calls
    // below answer 401 in that case.
    const types = (await call('GET', '/api/v1/shensha/types')).json.shensha as Array<Record<string, string>>;
    expect(types.find((t) => t.id === 'tianyi_guiren')).toMatchObject({ name_zh_hant: '天乙貴人', category: '吉神' });

    const amy = signedInUser('amy');
    const bob = signedInUser('bob');
    expect((await call('GET', '/api/v1/prefs/shensha')).status).toBe(401);
    expect((await call('PUT', '/api/v1/prefs/shensha', { body: { hidden_shensha: [] } })).status).toBe(401);
    // `yangren` is sent twice on purpose. The reply must keep its first place and drop the repeat,
    // so three entries become two.
    const put = await call('PUT', '/api/v1/prefs/shensha', { token: amy.token, body: { hidden_shensha: ['yangren', 'taohua', 'yangren'] } });
    expect(put.json.hidden_shensha).toEqual(['yangren', 'taohua']);
    expect((await call('GET', '/api/v1/prefs/shensha', { token: amy.token })).json.hidden_shensha).toEqual(['yangren', 'taohua']);
    // Bob has saved nothing, so he gets the empty defaults even though amy's list was stored just
    // before.
    expect((await call('GET', '/api/v1/prefs/shensha', { token: bob.token })).json).toMatchObject({ hidden_shensha: [], updated_at: null });
  });

  it.each([
    ['an unknown id', { hidden_shensha: ['yangren', 'no_such'] }],
    ['numbers', { hidden_shensha: [5, 7] }],
    ['no list', {}],
  ])('answers 400 for %s and keeps the stored list', async (_label, body) => {
    const { token } = signedInUser('amy');
    // A valid list goes in first, so that the refused body has something to overwrite if checking
    // and storing were ever swapped.
    await call('PUT', '/api/v1/prefs/shensha', { token, body: { hidden_shensha: ['taohua'] } });
    const r = await call('PUT', '/api/v1/prefs/shensha', { token, body });
    expect(r.status).toBe(400);
    expect(r.json.detail).toBe('隱藏清單格式錯誤(未知神煞 id)');
    expect((await call('GET', '/api/v1/prefs/shensha', { token })).json.hidden_shensha).toEqual(['taohua']);
  });
});
