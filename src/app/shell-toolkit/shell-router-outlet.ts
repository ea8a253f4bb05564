import { Location } from '@angular/common';
import {
  Component,
  ElementRef,
  HostAttributeToken,
  Injector,
  NgZone,
  ProviderToken,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/** True for the toolkit's outlet class of any of its entries (they all extend the common one) and that one. */
function isOutletClass(token: unknown): boolean {
  return (
    token === IonRouterOutlet || (typeof token === 'function' && token.prototype instanceof IonRouterOutlet)
  );
}

/** Answers a question for a toolkit outlet class with `outlet`, and everything else as `parent` does. */
class OutletAliasInjector extends Injector {
  constructor(
    private readonly parent: Injector,
    private readonly outlet: IonRouterOutlet,
  ) {
    super();
  }

  override get<T>(token: ProviderToken<T>, notFoundValue?: unknown, options?: unknown): T {
    if (isOutletClass(token)) return this.outlet as T;
    return (this.parent.get as (...args: unknown[]) => T)(token, notFoundValue, options);
  }
}

/**
 * The toolkit's page-stack outlet (transitions, swipe back, the back buttons' history) for the shell.
 * Screens built with the toolkit's standalone entry look for their outlet under that entry's own class,
 * which the shell keeps out of its start-up code: the screens this outlet creates find it under any
 * subclass of the toolkit's outlet class.
 */
@Component({
  // The toolkit's own element, which this outlet drives.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  // Tells it apart from the standalone entry's outlet, which has the same selector and template.
  host: { 'data-shell-outlet': '' },
})
export class ShellRouterOutlet extends IonRouterOutlet {
  // Static, so that pages are added inside the outlet element rather than beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
    defineCustomElement();
    // The toolkit's outlet creates each page with the injector of its `location`.
    const self = this as unknown as { location: ViewContainerRef };
    const injector = new OutletAliasInjector(self.location.injector, this);
    self.location = Object.create(self.location, { injector: { value: injector } }) as ViewContainerRef;
  }
}
