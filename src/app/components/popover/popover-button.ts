/** One row of a popover menu: `function` is called with `data` and `extra` when the row is tapped. */
export interface PopoverButton<D = unknown, E = unknown> {
  label: string;
  function: (data: D, extra?: E) => unknown;
  data: D;
  extra?: E;
  /** Icon shown at the end of the row. */
  icon: string;
}
