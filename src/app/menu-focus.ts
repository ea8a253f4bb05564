import { focusControl } from './focus-return';

/** The menu's rows that can take the focus, top to bottom. */
function focusableRows(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('ion-item')].filter(
    (item) => !(item as HTMLIonItemElement).disabled,
  );
}

/** Moves the focus to the open menu's first row. */
export function focusFirstRow(menu: HTMLElement): void {
  const [first] = focusableRows(menu);
  if (first) focusControl(first);
}

/** Tab and Shift+Tab go round the open menu's rows instead of leaving it for the screen behind. */
export function keepTabInside(event: KeyboardEvent, menu: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const rows = focusableRows(menu);
  if (rows.length === 0) return;
  const current = (event.target as Element | null)?.closest('ion-item');
  const first = rows[0];
  const last = rows[rows.length - 1];
  const next = event.shiftKey
    ? current === first || !current
      ? last
      : null
    : current === last || !current
      ? first
      : null;
  if (next) {
    event.preventDefault();
    focusControl(next);
  }
}
