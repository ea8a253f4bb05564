import { Component, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButtons, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { ClassroomSubtitlePipe } from './classroom-subtitle.pipe';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { ShellBackButton } from '../../shell-toolkit/shell-back-button';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';

/**
 * The toolbar of a teacher's full screen in a classroom: back to the classrooms, the screen's title and
 * the open classroom under it, as the store holds it now.
 */
@Component({
  selector: 'app-classroom-screen-toolbar',
  template: `<ion-toolbar>
    <ion-buttons slot="start">
      <ion-back-button
        defaultHref="classrooms"
        text=""
        [attr.aria-label]="names.backButton"
      ></ion-back-button>
    </ion-buttons>
    <ion-title role="heading" aria-level="1">
      {{ title() }}
      <div class="subtitle">{{ currentClassroom() | classroomSubtitle }}</div>
    </ion-title>
  </ion-toolbar>`,
  // The toolbar stays a direct part of its header for the toolkit's layout.
  styles: [':host { display: contents; } .subtitle { font-size: 0.8em; font-weight: normal; }'],
  imports: [ClassroomSubtitlePipe, IonToolbar, IonButtons, ShellBackButton, IonTitle],
})
export class ClassroomScreenToolbarComponent {
  readonly title = input.required<string>();
  readonly names = ACCESSIBLE_NAMES;
  readonly currentClassroom = toSignal(inject(DataStoreService).currentClassroom, { initialValue: null });
}
