import { Directive, inject, input } from '@angular/core';
import { Config, IonRouterOutlet, NavController } from '@ionic/angular/common';
import type { AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolkit's back button for the screens of the shell's outlet: back to the page before this one in
 * the outlet's stack, with the back animation, or else to `defaultHref`. The element itself shows only
 * on a page that can go back or with a `defaultHref`. The toolkit's own directive for it lives in a module
 * that the start of the client needs, which would carry it into the first download.
 */
@Directive({
  // The toolkit's own element, which this directive drives.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-back-button',
  host: {
    // The element reads its attribute whenever it is defined, also after Angular has set it.
    '[attr.default-href]': 'defaultHref() ?? null',
    '(click)': 'onClick($event)',
  },
})
export class ShellBackButton {
  readonly defaultHref = input<string>();
  readonly routerAnimation = input<AnimationBuilder>();

  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);
  private readonly config = inject(Config);

  constructor() {
    defineCustomElement();
  }

  onClick(event: Event): void {
    const defaultHref = this.defaultHref() || this.config.get('backButtonDefaultHref');
    const animation = this.routerAnimation();
    if (this.outlet?.canGoBack()) {
      this.nav.setDirection('back', undefined, undefined, animation);
      void this.outlet.pop();
      event.preventDefault();
    } else if (defaultHref != null) {
      void this.nav.navigateBack(defaultHref, { animation });
      event.preventDefault();
    }
  }
}
