/*
 * Checks the function that adds module preload links to the built page, using a small hand-written
 * build record and a page text. Each case passes the page, the record and the source paths of
 * screens to `withModulePreloads`, then reads the links back from the returned HTML or expects an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { type BuildStats, withModulePreloads } from '../../scripts/module-preloads';

// main imports a and b, b imports c; the login screen's chunk imports d and the shared a; z is another screen.
const stats: BuildStats = {
  outputs: {
    'main-1.js': {
      inputs: { 'src/main.ts': {} },
      imports: [
        { path: 'a.js', kind: 'import-statement' },
        { path: 'b.js', kind: 'import-statement' },
        { path: 'login.js', kind: 'dynamic-import' },
        { path: 'z.js', kind: 'dynamic-import' },
      ],
    },
    'a.js': { inputs: {}, imports: [] },
    'b.js': { inputs: {}, imports: [{ path: 'c.js', kind: 'import-statement' }] },
    'c.js': { inputs: {}, imports: [{ path: '@external/x', kind: 'import-statement', external: true }] },
    'login.js': {
      inputs: { 'src/app/pages/login/login.page.ts': {} },
      imports: [
        { path: 'a.js', kind: 'import-statement' },
        { path: 'd.js', kind: 'import-statement' },
      ],
    },
    'd.js': { inputs: {}, imports: [] },
    'z.js': { inputs: { 'src/app/pages/other.page.ts': {} }, imports: [] },
    'styles.css': { inputs: { 'src/app/pages/login/login.page.ts': {} } },
  },
};

/**
 * `links` go before the script, so a link that was already there can be told by position from
 * those added after it.
 */
const page = (links = '') =>
  `<html><head></head><body><app-root></app-root>${links}<script src="main-1.js" type="module"></script></body></html>`;
/**
 * Gives the linked files in page order and keeps repeats, so a file linked twice would show up
 * twice in the comparison.
 */
const preloads = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);

describe('module preloads of the first screen', () => {
  it('names every static import of the entry and the screen once, after the entry script, never a lazy one', () => {
    const html = withModulePreloads(page('<link rel="modulepreload" href="a.js">'), stats, [
      'src/app/pages/login/login.page.ts',
    ]);
    // `a.js` is reachable three ways, by the existing link, from main and from login, yet appears
    // once. `c.js` is there only through `b.js`, and `d.js` only through the login chunk.
    // `styles.css` also lists the login source as input but must not be taken for its chunk.
    expect(preloads(html)).toEqual(['a.js', 'b.js', 'c.js', 'login.js', 'd.js']);
    expect(html.indexOf('href="b.js"')).toBeGreaterThan(html.indexOf('</script>'));
    expect(html).not.toContain('z.js');
    expect(html).not.toContain('@external');
  });

  it('changes nothing when run on its own output again', () => {
    // Starts without links, so the links the second run meets are those the first one wrote.
    const once = withModulePreloads(page(), stats, ['src/app/pages/login/login.page.ts']);
    expect(withModulePreloads(once, stats, ['src/app/pages/login/login.page.ts'])).toBe(once);
  });

  // The first case has a proper script and the second asks for no screen, so each can fail only
  // for its own reason.
  it.each([
    ['a screen the build does not hold', page(), ['src/app/pages/missing.page.ts'], /no output/],
    ['a page without a module script', '<html><body></body></html>', [], /no module script/],
  ])('refuses %s instead of writing a page that preloads the wrong files', (_case, html, sources, error) => {
    expect(() => withModulePreloads(html, stats, sources)).toThrow(error);
  });
});
