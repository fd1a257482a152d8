/*
 * Runs the chunk namer over a small made-up import graph and checks which chunk name each module
 * gets. The cases cover the entry's reach, each first screen's own modules, the modules both
 * share, and those left as null.
 */
import { firstScreenChunkNamer } from './first_screen_chunks';

// index.html -> main -> react, styles (an index re-exporting helper and switchClasses);
// auth -> react, field, button; home -> react, form -> button; settings (a later screen) -> switch
// -> switchClasses.
const imports: Record<string, string[]> = {
  'index.html': ['main'],
  main: ['react', 'styles'],
  styles: ['helper', 'switchClasses'],
  auth: ['react', 'field', 'button'],
  field: ['react'],
  home: ['react', 'form'],
  form: ['button'],
  button: ['react'],
  settings: ['switch'],
  switch: ['switchClasses'],
};
/**
 * A module missing from the table, such as react, counts as importing nothing, so the walk ends
 * there.
 */
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) };

describe('first-screen chunks', () => {
  const namer = firstScreenChunkNamer({ entry: 'index.html', screens: { auth: 'auth_page', home: 'my_home_page' }, shared: 'first_screens' });
  const chunkOf = (id: string) => namer(id, graph);

  // button is reached by auth directly and by home through form, so two screen names meet on it
  // and it goes to first_screens.
  it.each([
    ['the page and what it imports stay in the entry', ['index.html', 'main', 'react', 'styles', 'helper', 'switchClasses'], 'index'],
    ['what only the sign-in page needs', ['auth', 'field'], 'auth_page'],
    ['what only the home screen needs', ['home', 'form'], 'my_home_page'],
    ['what both first screens need', ['button'], 'first_screens'],
    ['what only later screens need is left to the bundler', ['settings', 'switch'], null],
  ])('%s', (_label, ids, chunk) => {
    for (const id of ids) expect([id, chunkOf(id)]).toEqual([id, chunk]);
  });
});
