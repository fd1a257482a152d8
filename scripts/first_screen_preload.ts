// Build step: the page starts fetching the first screen's chunk together with the app's own script,
// instead of once that script has run and found which screen comes first. A small inline script in
// the page's head picks the screen from the same signed-in flag the app reads (in the browser the
// preferences live in localStorage) and adds module preloads for that screen's chunks. In the
// native shell the preferences are elsewhere and the files are local, so it does nothing there.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

const SCREENS = { signedIn: 'src/screens/my_home_page.tsx', signedOut: 'src/screens/auth_page.tsx' } as const;

/** The chunk files a screen's chunk needs, itself first, leaving out what the entry already loads. */
export function chunkFilesOf(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set<string>();
  const mark = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    const c = bundle[file];
    if (c?.type === 'chunk') c.imports.forEach(mark);
  };
  if (entry) mark(entry.fileName);
  // The screen's own chunk: the one its dynamic import names, or the chunk of its group.
  const isScreen = (id: string | null) => id?.replaceAll('\\', '/').endsWith(moduleSuffix) ?? false;
  const screen = chunks.find((c) => isScreen(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(isScreen));
  if (!screen) return [];
  const files: string[] = [];
  const add = (file: string) => {
    if (loaded.has(file) || files.includes(file)) return;
    files.push(file);
    const c = bundle[file];
    if (c?.type === 'chunk') c.imports.forEach(add);
  };
  add(screen.fileName);
  return files;
}

/** The inline script; `base` is the build's public base ("/"). */
export function preloadScript(signedIn: string[], signedOut: string[], base: string): string {
  const list = (files: string[]) => JSON.stringify(files.map((f) => base + f));
  return (
    '(function(){try{var C=window.Capacitor;if(C&&C.isNativePlatform&&C.isNativePlatform())return;' +
    `var f=localStorage.getItem('CapacitorStorage.is_logged_in')==='b:true'?${list(signedIn)}:${list(signedOut)};` +
    "f.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l);});" +
    '}catch(e){}})();'
  );
}

export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'kelu-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const script = preloadScript(chunkFilesOf(ctx.bundle, SCREENS.signedIn), chunkFilesOf(ctx.bundle, SCREENS.signedOut), base);
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
