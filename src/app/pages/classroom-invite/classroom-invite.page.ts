import { Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';

@Component({
  selector: 'app-classroom-invite',
  template: `<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button
          defaultHref="classrooms"
          text=""
          [attr.aria-label]="names.backButton"
        ></ion-back-button>
      </ion-buttons>
      <ion-title>{{ 'CLASSROOM-INVITE.inviteMembers' | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>`,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
})
export class ClassroomInvitePage {
  readonly names = ACCESSIBLE_NAMES;
}
