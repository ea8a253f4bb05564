import { Component, input, output } from '@angular/core';
import { IonButtons, IonMenuButton, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/**
 * The header rows of a searchable list screen of the side menu: the menu button, the title and the
 * screen's own buttons (projected, with their slot), then the search field.
 */
@Component({
  selector: 'app-list-screen-header',
  template: `<ion-toolbar>
      <ion-buttons slot="start">
        <ion-menu-button></ion-menu-button>
      </ion-buttons>
      <ion-title>{{ title() }}</ion-title>
      <ng-content></ng-content>
    </ion-toolbar>
    <ion-toolbar>
      <ion-searchbar
        [id]="searchId()"
        [placeholder]="searchLabel()"
        [attr.aria-label]="searchLabel()"
        (ionInput)="searchInput.emit($event)"
      ></ion-searchbar>
    </ion-toolbar>`,
  // The toolbars stay direct parts of their header for the toolkit's layout.
  styles: [':host { display: contents; }'],
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle, IonSearchbar],
})
export class ListScreenHeaderComponent {
  readonly title = input.required<string>();
  readonly searchId = input.required<string>();
  /** The search field's placeholder, which also names it. */
  readonly searchLabel = input.required<string>();
  /** Every input in the search field. */
  readonly searchInput = output<Event>();
}
