import { Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';

@Component({
  selector: 'app-notification',
  template: `<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button
          defaultHref="classrooms"
          text=""
          [attr.aria-label]="names.backButton"
        ></ion-back-button>
      </ion-buttons>
      <ion-title>{{ 'NOTIFICATIONS.notifications' | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>`,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
})
export class NotificationPage {
  readonly names = ACCESSIBLE_NAMES;
}
