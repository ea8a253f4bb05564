/**
 * The events of a reorder group and of a switch as the toolkit fires them: custom events that bubble from
 * the element with the given id.
 */
export function fireFrom<T>(
  tag: string,
  id: string,
  type: string,
  detail: T,
  listener: (event: Event) => void,
) {
  const element = document.createElement(tag);
  element.id = id;
  element.addEventListener(type, listener);
  element.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
}

/** A drop in the reorder group `groupId` from `from` to `to`; records how the drop was completed. */
export function dropIn(
  groupId: string,
  from: number,
  to: number,
  listener: (event: Event) => void,
): unknown[] {
  const completions: unknown[] = [];
  const complete = (listOrReorder?: unknown) => {
    completions.push(listOrReorder);
    return listOrReorder;
  };
  fireFrom('ion-reorder-group', groupId, 'ionReorderEnd', { from, to, complete }, listener);
  return completions;
}

/** A flip of the switch `switchId` to `checked`. */
export function flip(switchId: string, checked: boolean, listener: (event: Event) => void): void {
  fireFrom('ion-toggle', switchId, 'ionChange', { checked, value: 'on' }, listener);
}
