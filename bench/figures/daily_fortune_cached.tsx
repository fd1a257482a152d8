// Opening a person's 今日運程 when today's fortune is cached: from mounting the daily view to the fortune
// panel laid out. By then the app has long shown its own texts and icons, so the page draws those first,
// in regular and bold type, untimed: the figure does not count the system font's first loading of the
// app's characters.
import { localIsoText } from '../../src/models/horoscope_state';
import { MemoryPreferencesBackend, prefs } from '../../src/platform/preferences';
import { DailyHoroscopeView } from '../../src/screens/daily_horoscope_view';
import { FORTUNE_TEXT } from '../../src/testing/daily_fortune_fixture';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { AppStrings, S } from '../../src/l10n/app_strings';
import { mount, nextFrames, type BenchFigure } from '../harness';

function appeared(selector: string): Promise<void> {
  if (document.querySelector(selector)) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const figure: BenchFigure = {
  name: "first render of today's cached daily fortune",
  goal: '< 100 ms',
  limitMs: 100,
  async run() {
    const entry = { keluRecordId: '42', status: 'completed', horoscopeText: FORTUNE_TEXT, errorMessage: null, lastCheckedAt: localIsoText(new Date()) };
    prefs.useBackend(new MemoryPreferencesBackend({ horoscope_42: { t: 's', v: JSON.stringify(entry) } }));
    await prefs.load();
    const appTexts = Object.values(S).map((key) => AppStrings.tr(key, 'zhHant')).join(' ');
    const warm = mount(
      <>
        <p>
          <AutoAwesomeIcon /> {appTexts}
        </p>
        <p style={{ fontWeight: 700 }}>{appTexts}</p>
      </>,
    );
    await nextFrames();
    warm.unmount();
    const t0 = performance.now();
    mount(<DailyHoroscopeView recordId={42} personName="王小明" />);
    await appeared('[data-testid="fortune-panel"]');
    void document.body.offsetHeight;
    return performance.now() - t0;
  },
};

export default figure;
