/*
 * Checks both halves of the preload step: the walk that lists a screen's chunk files, on hand-made
 * bundles, and the generated inline script, run against the test page's own localStorage and head.
 * That page state outlives a single test, so the script tests clear what they depend on first.
 */
import { chunkFilesOf, preloadScript } from './first_screen_preload';

type Bundle = Parameters<typeof chunkFilesOf>[0];

/**
 * Fills in the fields the walk reads; `extra` is spread last so that it overrides the defaults.
 */
function chunk(fileName: string, imports: string[], extra: Record<string, unknown> = {}) {
  return { type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, moduleIds: [], ...extra };
}

// entry -> react; auth page -> inputs -> react (already loaded), button; home -> button
const bundle = {
  'index.js': chunk('index.js', ['react.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
  'react.js': chunk('react.js', []),
  'auth.js': chunk('auth.js', ['inputs.js', 'button.js'], { facadeModuleId: '/app/src/screens/auth_page.tsx' }),
  'inputs.js': chunk('inputs.js', ['react.js', 'button.js']),
  'button.js': chunk('button.js', []),
  'home.js': chunk('home.js', ['button.js'], { facadeModuleId: '/app/src/screens/my_home_page.tsx' }),
  'style.css': { type: 'asset', fileName: 'style.css' },
} as unknown as Bundle;

describe('first-screen preload', () => {
  it('lists a screen chunk and what it imports, once each, without what the entry already loads', () => {
    // The entry marks index.js and react.js as loaded. From auth.js the walk goes depth first into
    // inputs.js, skips react.js, adds button.js, and then ignores auth.js's own import of
    // button.js as already listed.
    expect(chunkFilesOf(bundle, 'src/screens/auth_page.tsx')).toEqual(['auth.js', 'inputs.js', 'button.js']);
    expect(chunkFilesOf(bundle, 'src/screens/my_home_page.tsx')).toEqual(['home.js', 'button.js']);
    expect(chunkFilesOf(bundle, 'src/screens/missing.tsx')).toEqual([]);
  });

  it('finds a screen whose module a chunk group holds, which then is no dynamic import of its own', () => {
    // No chunk has the screen as its facade module here, so the lookup falls back to moduleIds.
    const grouped = {
      'index.js': chunk('index.js', [], { isEntry: true, facadeModuleId: '/app/index.html' }),
      'shared.js': chunk('shared.js', ['index.js'], { moduleIds: ['/app/src/widgets/button.tsx'] }),
      'home.js': chunk('home.js', ['index.js', 'shared.js'], { moduleIds: ['/app/src/widgets/form.tsx', '/app/src/screens/my_home_page.tsx'] }),
    } as unknown as Bundle;
    expect(chunkFilesOf(grouped, 'src/screens/my_home_page.tsx')).toEqual(['home.js', 'shared.js']);
  });

  it.each([
    ['signed in', 'b:true', ['/assets/home.js']],
    ['signed out', null, ['/assets/auth.js']],
    ['a flag of another type', 's:true', ['/assets/auth.js']],
  ])('preloads the screen of the stored flag: %s', (_, flag, expected) => {
    localStorage.clear();
    // With null the key stays unset, and the script treats everything but the exact text b:true as
    // signed out.
    if (flag !== null) localStorage.setItem('CapacitorStorage.is_logged_in', flag);
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
    new Function(preloadScript(['assets/home.js'], ['assets/auth.js'], '/'))();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')];
    // The href property reads back as an absolute URL, so only its path is compared.
    expect(links.map((l) => new URL(l.href).pathname)).toEqual(expected);
  });

  it('does nothing in the native shell', () => {
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    try {
      new Function(preloadScript(['assets/home.js'], ['assets/auth.js'], '/'))();
    } finally {
      // Left in place, the stub would make the script return early in any test run after this one.
      delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    }
    expect(document.head.querySelectorAll('link[rel=modulepreload]')).toHaveLength(0);
  });
});
