/* global window, document, requestAnimationFrame, MutationObserver */
// Screens opened from the home screen: a returning (signed-in) user starts the app on a throttled
// phone, lets it settle as a person reading the screen would, then opens the people tab, a person's
// chart from it, goes back, and opens the settings tab and the account page from its card. Each
// figure is the time from the tap to the first frame drawn with the screen's content in the page
// (pushed pages then fade in over the page transition, which is not counted).
//
// The taps are raw input events and the times are taken inside the page, so that Playwright's own
// injected script neither runs in the page nor delays what is measured.
const PERSON = '王小明';
const GOAL_MS = 300;
/** How long the user looks at the home screen before the first tap. */
const SETTLE_MS = 1500;

// A tap's time: from the click's event time to the end of the task after the first animation frame
// once `shown()` holds, that is after the frame that draws it.
const HELPERS = () => {
  window.__benchTap = (shown) => {
    return new Promise((resolve) => {
      let clickedAt = null;
      let done = false;
      const finish = () => {
        if (done || clickedAt === null || !shown()) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - clickedAt), 0));
      };
      const onClick = (e) => {
        window.removeEventListener('click', onClick, true);
        clickedAt = e.timeStamp;
        // What the tap does runs after this listener: look once that task is over, then on changes.
        setTimeout(finish, 0);
      };
      window.addEventListener('click', onClick, true);
      const observer = new MutationObserver(finish);
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  };
};

// The screens' content, as tests run in the page.
const SHOWN = {
  peopleTab: `() => [...document.querySelectorAll('[data-route-name="/home"] li')].some((li) => li.textContent.includes(${JSON.stringify(PERSON)}))`,
  resultPage: `() => [...document.querySelectorAll('[data-route-id]')].some((r) => r.dataset.routeName !== '/home' && [...r.querySelectorAll('h1')].some((h) => h.textContent.trim() === '八字信息') && r.textContent.includes(${JSON.stringify(PERSON)}))`,
  settingsTab: `() => !!document.querySelector('[data-route-name="/home"] [data-testid="account-card"]')`,
  accountPage: `() => !!document.querySelector('[data-route-id]:not([data-route-name="/home"]) [data-testid="account-username"]')`,
};

// Where to tap, found by one fixed expression.
const TARGET = `(what) => {
  const centre = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return r.width > 0 ? [r.x + r.width / 2, r.y + r.height / 2] : null;
  };
  const home = document.querySelector('[data-route-name="/home"]');
  const tab = (label) => home && [...home.querySelectorAll('button')].find((el) => el.textContent.trim() === label);
  if (what === 'peopleTab') return centre(tab('人員'));
  if (what === 'settingsTab') return centre(tab('設定'));
  if (what === 'resultPage') {
    const row = home && [...home.querySelectorAll('li')].find((el) => el.textContent.includes(${JSON.stringify(PERSON)}));
    return centre(row && (row.querySelector('.MuiListItemText-primary') || row));
  }
  if (what === 'accountPage') return centre(home && home.querySelector('[data-testid="account-card"]'));
  if (what === 'back') {
    const top = [...document.querySelectorAll('[data-route-id]')].pop();
    return top && top.dataset.routeName !== '/home' && top.dataset.phase === 'active' ? centre(top.querySelector('button[aria-label="返回"]')) : null;
  }
  if (what === 'homeAlone') return document.querySelectorAll('[data-route-id]').length === 1 ? [0, 0] : null;
  return null;
}`;

async function evaluate(cdp, expression, awaitPromise = false) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise });
  if (exceptionDetails) throw new Error(`screens from home: ${exceptionDetails.text}`);
  return result.value;
}

async function target(cdp, what) {
  const end = Date.now() + 30000;
  while (Date.now() < end) {
    const at = await evaluate(cdp, `(${TARGET})(${JSON.stringify(what)})`);
    if (at) return at;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`screens from home: no ${what} to tap`);
}

/** Taps what opens `what` and returns the milliseconds until its content was drawn. */
async function timedTap(page, cdp, what) {
  const at = await target(cdp, what);
  await evaluate(cdp, `window.__benchTapDone = window.__benchTap(${SHOWN[what]})`);
  await page.mouse.click(...at);
  const ms = await Promise.race([
    evaluate(cdp, 'window.__benchTapDone', true),
    new Promise((_, reject) => setTimeout(() => reject(new Error(`screens from home: ${what} did not show`)), 30000)),
  ]);
  return ms;
}

async function oneRun(ctx, account) {
  const { context, page, cdp } = await ctx.phonePage();
  try {
    await ctx.seedSignedIn(page, account);
    await page.addInitScript(HELPERS);
    await page.goto(ctx.appUrl);
    await page.waitForSelector('[data-first-screen]', { timeout: 30000 });
    await page.waitForTimeout(SETTLE_MS);
    const times = {};
    times.peopleTab = await timedTap(page, cdp, 'peopleTab');
    times.resultPage = await timedTap(page, cdp, 'resultPage');
    await page.mouse.click(...(await target(cdp, 'back')));
    await target(cdp, 'homeAlone');
    times.settingsTab = await timedTap(page, cdp, 'settingsTab');
    times.accountPage = await timedTap(page, cdp, 'accountPage');
    return times;
  } finally {
    await context.close();
  }
}

export default async function screensFromHome(ctx) {
  const account = await ctx.accountWithPerson(PERSON);
  const samples = [];
  for (let i = 0; i < ctx.runs; i++) samples.push(await oneRun(ctx, account));
  const med = (k) => ctx.median(samples.map((s) => s[k]));
  const row = (k, label, goal) => {
    const ms = med(k);
    return {
      figure: `${label} from the home screen, tap to content, 4x CPU throttling`,
      value: `${ms.toFixed(0)} ms`,
      goal: goal ? `≤ ${GOAL_MS} ms${ms <= GOAL_MS ? ' (met)' : ' (missed)'}` : undefined,
    };
  };
  return [
    row('peopleTab', 'people tab', true),
    row('resultPage', "a person's chart (from the people tab)", true),
    row('settingsTab', 'settings tab', false),
    row('accountPage', 'account page (from the settings tab)', true),
  ];
}
