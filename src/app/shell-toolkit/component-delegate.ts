import { ApplicationRef, ComponentRef, EnvironmentInjector, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';

const LIFECYCLES = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
];

interface Drawn {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/** Calls the component's `ionViewWillEnter` and its siblings when the overlay's element reports them. */
function bindLifecycle(instance: Record<string, unknown>, element: HTMLElement): () => void {
  const unbinds = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) =>
      (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
    element.addEventListener(name, handler);
    return () => element.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}

/**
 * Draws an Angular component inside one of the toolkit's dialogs or menus: `componentProps` are set on
 * the instance as properties before its first drawing, the dialog's classes go on the component's element,
 * and the component is destroyed when the dialog takes it out again. The component's services come from
 * `environment`, as they would for a screen.
 */
export class ComponentDelegate implements FrameworkDelegate {
  private readonly drawn = new WeakMap<HTMLElement, Drawn>();

  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    props?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.environment });
    const instance = ref.instance as Record<string, unknown>;
    if (props) Object.assign(instance, props);
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    const unbind = bindLifecycle(instance, element);
    container.appendChild(element);
    this.appRef.attachView(ref.hostView);
    // The dialog measures and focuses its content right after this; it must be drawn by then.
    ref.changeDetectorRef.detectChanges();
    this.drawn.set(element, { ref, unbind });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const drawn = this.drawn.get(element);
    if (!drawn) return;
    this.drawn.delete(element);
    drawn.unbind();
    drawn.ref.destroy();
  }
}
