// First step of `npm test`: the end-to-end tests need Debian's Chromium and CJK fonts (the app's texts
// are Chinese). When either is missing, it installs them with apt-get where it may (as root), or stops
// at once, before anything else runs, with the command that installs them. It never downloads a browser
// of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const PACKAGES = { chromium: 'chromium', fonts: 'fonts-noto-cjk' };
const CJK_FONT = /Noto Sans CJK/i;
const CJK_FONT_FILE = /^NotoSansCJK/i;

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name on the PATH, or null. */
export function findOnPath(name, pathText = '') {
  for (const dir of pathText.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The browser the end-to-end tests launch: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium(env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  return findOnPath('chromium', env.PATH) ?? findOnPath('chromium-browser', env.PATH);
}

function fontFileUnder(dir, depth = 0) {
  if (depth > 6) return false;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const e of entries) {
    if (e.isFile() && CJK_FONT_FILE.test(e.name)) return true;
    if (e.isDirectory() && fontFileUnder(join(dir, e.name), depth + 1)) return true;
  }
  return false;
}

/** Whether a Noto Sans CJK font is installed: fc-list when there is one, else the system font folders. */
export function hasCjkFonts(env, { run = runCapture, fontDirs = ['/usr/share/fonts', '/usr/local/share/fonts'] } = {}) {
  const fcList = findOnPath('fc-list', env.PATH);
  if (fcList) {
    const listed = run(fcList, [], env);
    return listed.ok && CJK_FONT.test(listed.stdout);
  }
  return fontDirs.some((dir) => fontFileUnder(dir));
}

/** The Debian packages still to install, in install order. */
export function missingPackages(env, deps = {}) {
  const missing = [];
  if (!findChromium(env)) missing.push(PACKAGES.chromium);
  if (!hasCjkFonts(env, deps)) missing.push(PACKAGES.fonts);
  return missing;
}

/** The command a user runs to install the packages. */
export function installCommand(packages) {
  return `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`;
}

/**
 * What to do about the missing packages: nothing; install them (as root, with apt-get at hand); or
 * stop with the command to run.
 */
export function planSetup({ missing, isRoot, hasAptGet }) {
  if (missing.length === 0) return { action: 'none' };
  if (isRoot && hasAptGet) return { action: 'install', packages: missing };
  return { action: 'stop', packages: missing, command: installCommand(missing) };
}

function runCapture(cmd, args, env) {
  const r = spawnSync(cmd, args, { env, encoding: 'utf8' });
  return { ok: r.status === 0, stdout: r.stdout ?? '' };
}

function runShown(cmd, args, env) {
  const r = spawnSync(cmd, args, { env, stdio: 'inherit' });
  return r.status === 0;
}

/**
 * Checks and, where it may, installs. Returns the exit code: 0 when everything is there (or was
 * installed), 1 when the user must run the printed command.
 */
export function setUp({
  env = process.env,
  uid = typeof process.getuid === 'function' ? process.getuid() : -1,
  run = runShown,
  check = (e) => missingPackages(e),
  log = (line) => console.log(line),
  fail = (line) => console.error(line),
} = {}) {
  const missing = check(env);
  const plan = planSetup({ missing, isRoot: uid === 0, hasAptGet: findOnPath('apt-get', env.PATH) !== null });
  if (plan.action === 'none') return 0;
  if (plan.action === 'stop') {
    fail(`[test-setup] The end-to-end tests need ${plan.packages.join(' and ')}, which this machine lacks.`);
    fail(`[test-setup] Install ${plan.packages.length > 1 ? 'them' : 'it'}, then run npm test again:`);
    fail(`  ${plan.command}`);
    return 1;
  }
  log(`[test-setup] Installing ${plan.packages.join(', ')} with apt-get`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const installed =
    run('apt-get', ['update', '-q'], aptEnv) &&
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...plan.packages], aptEnv);
  const still = installed ? check(env) : plan.packages;
  if (still.length > 0) {
    fail(`[test-setup] Installing ${still.join(', ')} failed. Run:`);
    fail(`  ${installCommand(still)}`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(setUp());
}
