/*
 * Checks the two helpers in `editor-toolbar`: stored markup is compared as exact strings, and
 * picker names are read back from a small hand-built toolbar, so neither needs a running editor.
 */
import { COLOUR_NAMES, editorHtml, nameToolbarPickers } from './editor-toolbar';

describe('editorHtml', () => {
  it.each([
    ['an empty paragraph', '<p></p>', null],
    ['an empty line', '<p><br></p>', null],
    ['blanks, each breakable', '<p>Der&nbsp;Ausflug&nbsp;beginnt</p>', '<p>Der Ausflug beginnt</p>'],
    ['a run of blanks, its last breakable', '<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a&nbsp;&nbsp; b</p>'],
    [
      'formatting',
      '<p><strong>fett</strong></p><ul><li>eins</li></ul>',
      '<p><strong>fett</strong></p><ul><li>eins</li></ul>',
    ],
  ])('stores %s', (_case, html, stored) => {
    // In a run only the last blank turns into a plain space: three `&nbsp;` become two followed by
    // " ". A lone one is replaced entirely.
    expect(editorHtml(html)).toBe(stored);
  });
});

describe('nameToolbarPickers', () => {
  it('names each picker and its choices in German', () => {
    const toolbar = document.createElement('div');
    toolbar.innerHTML = `
      <span class="ql-picker ql-align"><span class="ql-picker-label"></span>
        <span class="ql-picker-item"></span><span class="ql-picker-item" data-value="center"></span></span>
      <span class="ql-picker ql-size"><span class="ql-picker-label"></span>
        <span class="ql-picker-item" data-value="large" data-label="Groß"></span></span>
      <span class="ql-picker ql-color"><span class="ql-picker-label"></span>
        <span class="ql-picker-item" data-value="#e60000"></span><span class="ql-picker-item" data-value="#003700"></span></span>`;
    nameToolbarPickers(toolbar);
    // The query returns nodes in document order, so each picker's label comes before its own
    // choices.
    const names = [...toolbar.querySelectorAll('[aria-label]')].map((node) =>
      node.getAttribute('aria-label'),
    );
    // `#003700` sits in row 4, column 4 of the palette, counted from zero, which gives "Grün" and
    // "sehr dunkel".
    expect(names).toEqual([
      'Ausrichtung',
      'Linksbündig',
      'Zentriert',
      'Schriftgröße',
      'Groß',
      'Schriftfarbe',
      'Rot',
      'Grün, sehr dunkel',
    ]);
    // Seven hues in five shades make 35; a set drops repeats, so a name used twice would lower the
    // count.
    expect(new Set(COLOUR_NAMES.values()).size).toBe(35);
  });
});
