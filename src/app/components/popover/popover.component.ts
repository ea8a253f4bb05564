import { Component, Input, inject } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular/standalone';
import { PopoverButton } from './popover-button';

/** The rows of a popover menu; a tap runs the row's action and closes the menu. */
@Component({
  selector: 'app-popover',
  templateUrl: './popover.component.html',
  styleUrl: './popover.component.scss',
  imports: [IonList, IonItem, IonLabel, IonIcon],
})
export class PopoverComponent {
  private readonly popovers = inject(PopoverController);

  // A plain input: the popover controller assigns it as a property before the first drawing.
  @Input() buttons: PopoverButton[] = [];

  async choose(button: PopoverButton): Promise<void> {
    // Close first: a row that opens a sub-menu opens it once this menu is gone.
    await this.popovers.dismiss().catch(() => undefined);
    button.function(button.data, button.extra);
  }
}
