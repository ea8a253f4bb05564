import { Component, Input, inject } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { ToolkitOverlays } from '../../shell-toolkit/toolkit-overlays';
import { PopoverButton } from './popover-button';

/** The rows of a popover menu; a tap runs the row's action and closes the menu. */
@Component({
  selector: 'app-popover',
  templateUrl: './popover.component.html',
  styleUrl: './popover.component.scss',
  imports: [IonList, IonItem, IonLabel, IonIcon],
})
export class PopoverComponent {
  private readonly overlays = inject(ToolkitOverlays);

  // A plain input: the popover controller assigns it as a property before the first drawing.
  @Input() buttons: PopoverButton[] = [];

  async choose(button: PopoverButton): Promise<void> {
    // Close first: a row that opens a sub-menu opens it once this menu is gone.
    const popovers = await this.overlays.popovers();
    await popovers.dismiss().catch(() => undefined);
    button.function(button.data, button.extra);
  }
}
