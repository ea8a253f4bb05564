/** The formats the toolbar offers; the editor keeps no other. */
export const EDITOR_FORMATS = [
  'align',
  'size',
  'bold',
  'italic',
  'underline',
  'strike',
  'color',
  'background',
  'list',
  'indent',
];

/** German names of the toolbar's pickers, by the picker's format class. */
export const PICKER_NAMES: Readonly<Record<string, string>> = {
  'ql-align': 'Ausrichtung',
  'ql-size': 'Schriftgröße',
  'ql-color': 'Schriftfarbe',
  'ql-background': 'Hintergrundfarbe',
};

export const ALIGN_NAMES: Readonly<Record<string, string>> = {
  '': 'Linksbündig',
  center: 'Zentriert',
  right: 'Rechtsbündig',
  justify: 'Blocksatz',
};

const HUES = ['Grau', 'Rot', 'Orange', 'Gelb', 'Grün', 'Blau', 'Violett'];
const SHADES = ['', 'sehr hell', 'hell', 'dunkel', 'sehr dunkel'];
// The editor's own palette, row by row: the base colours, then four shades of each.
const PALETTE = [
  ['#000000', '#e60000', '#ff9900', '#ffff00', '#008a00', '#0066cc', '#9933ff'],
  ['#ffffff', '#facccc', '#ffebcc', '#ffffcc', '#cce8cc', '#cce0f5', '#ebd6ff'],
  ['#bbbbbb', '#f06666', '#ffc266', '#ffff66', '#66b966', '#66a3e0', '#c285ff'],
  ['#888888', '#a10000', '#b26b00', '#b2b200', '#006100', '#0047b2', '#6b24b2'],
  ['#444444', '#5c0000', '#663d00', '#666600', '#003700', '#002966', '#3d1466'],
];
const GREYS = ['Schwarz', 'Weiß', 'Hellgrau', 'Grau', 'Dunkelgrau'];

/** German colour names of the palette, by the colour's value. */
export const COLOUR_NAMES: ReadonlyMap<string, string> = new Map(
  PALETTE.flatMap((row, shade) =>
    row.map((colour, hue) => [
      colour,
      hue === 0 ? GREYS[shade] : `${HUES[hue]}${SHADES[shade] ? `, ${SHADES[shade]}` : ''}`,
    ]),
  ),
);

/**
 * Names the pickers that the editor builds from the toolbar's selects, and each of their choices, so
 * that a screen reader announces every tool in German.
 */
export function nameToolbarPickers(toolbar: HTMLElement): void {
  for (const picker of Array.from(toolbar.querySelectorAll<HTMLElement>('.ql-picker'))) {
    const kind = Object.keys(PICKER_NAMES).find((name) => picker.classList.contains(name));
    if (!kind) continue;
    picker.querySelector('.ql-picker-label')?.setAttribute('aria-label', PICKER_NAMES[kind]);
    for (const item of Array.from(picker.querySelectorAll<HTMLElement>('.ql-picker-item'))) {
      const value = item.getAttribute('data-value') ?? '';
      item.setAttribute('aria-label', choiceName(kind, value, item.getAttribute('data-label')));
    }
  }
}

function choiceName(kind: string, value: string, label: string | null): string {
  if (kind === 'ql-align') return ALIGN_NAMES[value] ?? value;
  if (kind === 'ql-size') return label ?? value;
  return COLOUR_NAMES.get(value.toLowerCase()) ?? (value || 'Standard');
}

/**
 * The editor's markup for storing: the editor writes every blank as "&nbsp;", which would keep lines
 * from wrapping, so each run keeps its last blank breakable. An empty editor gives null.
 */
export function editorHtml(semanticHtml: string): string | null {
  if (/^<(p|div)>(<br>)?<\/\1>$/.test(semanticHtml)) return null;
  return semanticHtml.replace(/(&nbsp;)+/g, (run) => `${run.slice(0, -'&nbsp;'.length)} `);
}
