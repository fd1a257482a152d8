// `npm run bench`: figures of the production build in headless Chromium at phone size. It builds the
// app (talking to a local backend it starts) and the page of component figures (bench/), then runs
// every module in scripts/bench/ in name order; each returns rows of the table printed at the end.
// Fails only when it cannot measure.
import { execSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Four ports from BENCH_PORT_BASE: the app, the figures page, the backend and the bare page.
const BASE = Number(process.env.BENCH_PORT_BASE ?? 4174);
const ports = { app: BASE, figures: BASE + 1, api: BASE + 2, bare: BASE + 3 };
const root = new URL('..', import.meta.url).pathname;
const only = process.env.BENCH_ONLY; // a substring of module names, to run some of them

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${n}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('chromium not found on PATH');
}

async function waitFor(url, ms = 30000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const children = [];
function serve(args, env = {}) {
  const child = spawn('npx', args, { cwd: root, stdio: 'ignore', detached: true, env: { ...process.env, ...env } });
  children.push(child);
}
const stopAll = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
};
process.on('exit', stopAll);

const backendUrl = `http://localhost:${ports.api}`;
const env = { ...process.env, VITE_API_URL_OVERRIDE: backendUrl, VITE_UNIVERSAL_LINK: `${backendUrl}/app/` };
execSync('npx vite build --mode e2e --outDir dist-bench --logLevel warn', { cwd: root, stdio: 'inherit', env });
execSync('npx vite build --config bench/vite.config.ts --logLevel warn', { cwd: root, stdio: 'inherit', env });
execSync('npx vite build --config bench/bare/vite.config.ts --logLevel warn', { cwd: root, stdio: 'inherit', env });
serve(['tsx', 'server/main.ts'], { KELU_PORT: String(ports.api), KELU_SPEED: '50' });
serve(['vite', 'preview', '--port', String(ports.app), '--strictPort', '--outDir', 'dist-bench']);
serve(['vite', 'preview', '--config', 'bench/vite.config.ts', '--port', String(ports.figures), '--strictPort']);
serve(['vite', 'preview', '--config', 'bench/bare/vite.config.ts', '--port', String(ports.bare), '--strictPort']);

const rows = [];
try {
  await Promise.all([waitFor(`${backendUrl}/health`), waitFor(`http://localhost:${ports.app}/`), waitFor(`http://localhost:${ports.figures}/`), waitFor(`http://localhost:${ports.bare}/`)]);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
  });
  const ctx = {
    root,
    browser,
    runs: RUNS,
    median,
    ports,
    appUrl: `http://localhost:${ports.app}/`,
    figuresUrl: `http://localhost:${ports.figures}/`,
    /** A bare React and MUI page built from the same packages in this run (bench/bare). */
    bareUrl: `http://localhost:${ports.bare}/`,
    backendUrl,
    /** A fresh phone-sized page (Pixel 7-like), its CPU throttled `throttle` times (4 unless given). */
    async phonePage({ throttle = 4 } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true, locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await cdp.send('Performance.enable');
      return { context, page, cdp };
    },
    /** The JS heap in bytes after a forced garbage collection. */
    async heapAfterGc(cdp) {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    },
    /** Registers a fresh account through the backend's own routes, signs it in and saves one person. */
    async accountWithPerson(person) {
      const send = async (path, body, token) => {
        const res = await fetch(`${backendUrl}${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`${path.split('?')[0]}: HTTP ${res.status}`);
        return res.json();
      };
      const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
      const username = `bench${stamp}`.slice(0, 30);
      const email = `${username}@example.com`;
      const password = 'secret123';
      const deviceId = `bench-${stamp}`;
      await send('/send-verification-code', { email });
      const { code } = await send(`/__dev/verification-code?email=${encodeURIComponent(email)}`);
      await send('/register', { username, password, email, code });
      const login = await send('/login', { username, password, device_id: deviceId });
      await send('/api/v1/profiles', { name: person, gender: 'male', birth_date: '1990-05-17', birth_time: '08:30' }, login.access_token);
      return { username, userId: String(login.user_id), accessToken: login.access_token, refreshToken: login.refresh_token, deviceId };
    },
    /** The account's stored sign-in, in Traditional Chinese, written before the app starts (once per tab). */
    seedSignedIn(page, a) {
      const entries = {
        'CapacitorStorage.is_logged_in': 'b:true',
        'CapacitorStorage.auth_username': `s:${a.username}`,
        'CapacitorStorage.auth_user_id': `s:${a.userId}`,
        'CapacitorStorage.app_language': 's:zhHant',
        'capacitor-storage_kelu.auth_token': a.accessToken,
        'capacitor-storage_kelu.refresh_token': a.refreshToken,
        'capacitor-storage_kelu.device_id': a.deviceId,
        'capacitor-storage_kelu.migrated': '1',
      };
      return page.addInitScript((e) => {
        if (sessionStorage.getItem('bench-seeded')) return;
        sessionStorage.setItem('bench-seeded', '1');
        for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
      }, entries);
    },
    /**
     * Sizes in bytes of a heap snapshot after garbage collection: the objects, and V8's compiled code
     * (the node type "code"), which grows as functions get optimised and says nothing of leaks.
     */
    async heapSplit(cdp) {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const chunks = [];
      const onChunk = (e) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const snap = JSON.parse(chunks.join(''));
      const fields = snap.snapshot.meta.node_fields;
      const types = snap.snapshot.meta.node_types[0];
      const [iType, iSize, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
      let js = 0;
      let code = 0;
      for (let i = 0; i < snap.nodes.length; i += width) {
        const type = types[snap.nodes[i + iType]];
        // "native" nodes are the renderer's own objects, outside the JS heap.
        if (type === 'native') continue;
        if (type === 'code') code += snap.nodes[i + iSize];
        else js += snap.nodes[i + iSize];
      }
      return { js, code };
    },
  };
  const dir = join(root, 'scripts', 'bench');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort()) {
    if (only && !file.includes(only)) continue;
    const mod = await import(pathToFileURL(join(dir, file)).href);
    rows.push(...(await mod.default(ctx)));
  }
  await browser.close();
} finally {
  stopAll();
}

console.log(`\nKelu benchmark (production build, 412x915 phone page, ${RUNS} runs, medians)`);
console.log('| figure | value | goal |');
console.log('|---|---|---|');
for (const r of rows) console.log(`| ${r.figure} | ${r.value} | ${r.goal ?? ''} |`);
