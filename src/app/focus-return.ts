type Drawn = Partial<{ componentOnReady(): Promise<unknown> }>;

/**
 * Focuses the control itself: the native button, link or input inside a component's shadow root, once
 * the component and the components around it are drawn (until then they are hidden and take no focus).
 */
export function focusControl(element: HTMLElement): void {
  const focus = () => (element.shadowRoot?.querySelector<HTMLElement>('button, a, input') ?? element).focus();
  const registry = element.ownerDocument.defaultView?.customElements;
  const pending: Promise<unknown>[] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    // A toolkit element may not be upgraded yet; once it is, it tells when it has drawn itself.
    const drawn = (upgraded: Element) => (upgraded as Drawn).componentOnReady?.call(upgraded);
    if (node.localName.startsWith('ion-') && registry) {
      const upgrading = node;
      pending.push(registry.whenDefined(node.localName).then(() => drawn(upgrading)));
    }
  }
  if (pending.length === 0) return focus();
  // They show themselves only after the task that made them ready; a timer, not a frame, since a
  // window behind a browser view draws no frames.
  const afterTask = () => element.ownerDocument.defaultView?.setTimeout(focus) ?? focus();
  void Promise.all(pending).then(afterTask, afterTask);
}

/** The focused element itself, also when it sits inside a component's shadow root. */
export function deepActiveElement(doc: Document): Element | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Remembers where the keyboard focus is now. The returned function puts it back there once whatever
 * took it (a dialog, the menu, a browser view) has gone, unless the focus has meanwhile found a place
 * of its own outside `closed`, or the element can no longer take it.
 */
export function rememberFocus(doc: Document): (closed?: Element | null) => void {
  const before = deepActiveElement(doc);
  return (closed) => {
    if (!(before instanceof HTMLElement) || !before.isConnected || before === doc.body) return;
    const now = doc.activeElement;
    const lost = now === null || now === doc.body || (closed?.contains(now) ?? false);
    if (lost) before.focus();
  };
}
