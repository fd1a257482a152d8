// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingPackages, setUp } from './test_setup.mjs';

let root;
// Each test gets its own temporary folder, so stub commands and font files from one test cannot be
// found by another.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kelu-setup-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A folder of stand-in commands: name → what it prints. */
function binDir(commands) {
  // The folder is named after its commands, for example bin-chromium-fc-list, so different sets
  // within one test stay apart.
  const dir = join(root, `bin-${Object.keys(commands).join('-') || 'empty'}`);
  mkdirSync(dir, { recursive: true });
  for (const [name, output] of Object.entries(commands)) {
    const file = join(dir, name);
    // The output sits inside single quotes in the shell script, so it must not contain one itself.
    // The stub exits with 0, which the font check needs before it reads what fc-list printed.
    writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' '${output}'\n`);
    // The PATH search accepts executable files only, so without this bit the stub would count as
    // absent.
    chmodSync(file, 0o755);
  }
  return dir;
}

/**
 * The font check matches the spaced family name "Noto Sans CJK" in this line, not the file name,
 * which has no spaces.
 */
const CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK TC:style=Regular';
const LATIN = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf: DejaVu Sans:style=Book';

describe('what the end-to-end tests still need', () => {
  it.each([
    ['chromium and the CJK fonts', { chromium: '', 'fc-list': CJK }, {}, []],
    ['chromium-browser counts as chromium', { 'chromium-browser': '', 'fc-list': CJK }, {}, []],
    ['no chromium', { 'fc-list': CJK }, {}, ['chromium']],
    ['fonts without CJK', { chromium: '', 'fc-list': LATIN }, {}, ['fonts-noto-cjk']],
    ['nothing at all', {}, {}, ['chromium', 'fonts-noto-cjk']],
    ['a CHROMIUM_PATH that is not there', { chromium: '', 'fc-list': CJK }, { CHROMIUM_PATH: '/nowhere/chrome' }, ['chromium']],
  ])('%s', (_case, commands, extraEnv, expected) => {
    // PATH holds just the stub folder, so commands installed on the machine do not affect the
    // result. In the last case CHROMIUM_PATH wins over the chromium stub on PATH, with no
    // fallback.
    const env = { PATH: binDir(commands), ...extraEnv };
    // This folder does not exist, so the case without fc-list finds no fonts, whatever the machine
    // has installed.
    expect(missingPackages(env, { fontDirs: [join(root, 'no-fonts')] })).toEqual(expected);
  });

  it('without fc-list, looks for the font files themselves', () => {
    const fonts = join(root, 'fonts', 'opentype', 'noto');
    mkdirSync(fonts, { recursive: true });
    const env = { PATH: binDir({ chromium: '' }) };
    // The font folders exist but are empty here. Once the file is written two levels below the
    // given folder, the recursive search finds it.
    expect(missingPackages(env, { fontDirs: [join(root, 'fonts')] })).toEqual(['fonts-noto-cjk']);
    writeFileSync(join(fonts, 'NotoSansCJK-Regular.ttc'), '');
    expect(missingPackages(env, { fontDirs: [join(root, 'fonts')] })).toEqual([]);
  });
});

describe('setting up before the tests', () => {
  function runner(results = {}) {
    const calls = [];
    const run = (cmd, args) => {
      calls.push([cmd, ...args].join(' '));
      // Results are keyed by the apt-get subcommand, "update" or "install"; one that is not listed
      // succeeds.
      return results[args[0]] ?? true;
    };
    return { calls, run };
  }
  const lines = () => {
    const out = [];
    // Both printers write to one array, so a test can check the last line printed whichever of
    // them was used.
    return { out, log: (l) => out.push(l), fail: (l) => out.push(l) };
  };

  it('not as root: stops at once with the exact command, running nothing', () => {
    const { calls, run } = runner();
    const printed = lines();
    // apt-get is on the PATH here, so it is the uid alone that rules out installing.
    const code = setUp({ env: { PATH: binDir({ 'apt-get': '' }) }, uid: 1000, run, check: () => ['chromium', 'fonts-noto-cjk'], ...printed });
    expect(code).toBe(1);
    expect(calls).toEqual([]);
    expect(printed.out).toContain('  sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk');
  });

  it('as root: installs only what is missing with apt-get, then goes on', () => {
    const { calls, run } = runner();
    // setUp checks once before planning and again after installing; each call shifts off the next
    // answer, and the empty second one gives exit code 0.
    const checks = [['fonts-noto-cjk'], []];
    const code = setUp({ env: { PATH: binDir({ 'apt-get': '' }) }, uid: 0, run, check: () => checks.shift(), ...lines() });
    expect(code).toBe(0);
    expect(calls).toEqual(['apt-get update -q', 'apt-get install -y -q --no-install-recommends fonts-noto-cjk']);
  });

  it('as root without apt-get, or when the install fails: stops with the command', () => {
    const noApt = lines();
    expect(setUp({ env: { PATH: binDir({}) }, uid: 0, run: runner().run, check: () => ['chromium'], ...noApt })).toBe(1);
    expect(noApt.out.at(-1)).toBe('  sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium');

    const failed = lines();
    // The update succeeds and the install fails, so there is no second check and the command names
    // the packages first found missing.
    const { run } = runner({ install: false });
    expect(setUp({ env: { PATH: binDir({ 'apt-get': '' }) }, uid: 0, run, check: () => ['chromium'], ...failed })).toBe(1);
    expect(failed.out.at(-1)).toBe('  sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium');
  });

  it('does nothing when everything is there', () => {
    const { calls, run } = runner();
    expect(setUp({ env: { PATH: '' }, uid: 1000, run, check: () => [], ...lines() })).toBe(0);
    expect(calls).toEqual([]);
  });
});
