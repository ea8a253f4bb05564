import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-members',
  template: '<ion-content></ion-content>',
  imports: [IonContent],
})
export class MembersPage {}
