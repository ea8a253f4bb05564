import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonContent, IonHeader, IonItem, IonSelectOption } from '@ionic/angular/standalone';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { filter, take } from 'rxjs';
import { ClassroomScreenToolbarComponent } from '../../components/classroom-screen-toolbar/classroom-screen-toolbar.component';
import { Classroom } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { MembersServerService } from '../../services/members/members.server.service';
import { ClassroomSubtitlePipe } from '../../components/classroom-screen-toolbar/classroom-subtitle.pipe';
import { fieldValueOf } from '../field-value';

/** The classrooms whose members can be invited into `current`: the others the user teaches, in list order. */
export function adoptionCandidates(list: readonly Classroom[], current: Classroom | null): Classroom[] {
  return list.filter((classroom) => !!classroom.teacher_p && classroom.id !== current?.id);
}

/** Invites every member of another classroom of the teacher into the current one. */
@Component({
  selector: 'app-classroom-adopt',
  templateUrl: './classroom-adopt.page.html',
  styleUrl: '../classroom-screen.scss',
  imports: [
    TranslatePipe,
    ClassroomScreenToolbarComponent,
    ClassroomSubtitlePipe,
    IonHeader,
    IonContent,
    IonItem,
    IonSelectOption,
    IonButton,
  ],
  // The bare choice: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ClassroomAdoptPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly membersServer = inject(MembersServerService);

  readonly classroomsList = signal<Classroom[]>([]);
  readonly classroomId = signal<number | null>(null);
  readonly busy = signal(false);

  constructor() {
    defineSelect();
    this.dataStore.classroomsList.pipe(filter(Boolean), take(1), takeUntilDestroyed()).subscribe((list) => {
      const candidates = adoptionCandidates(list, this.dataStore.currentClassroom.value);
      this.classroomsList.set(candidates);
      this.classroomId.set(candidates[0]?.id ?? null);
    });
  }

  choiceChange(event: Event): void {
    const id = Number(fieldValueOf(event));
    if (this.classroomsList().some((classroom) => classroom.id === id)) this.classroomId.set(id);
  }

  async adoptClassroom(): Promise<void> {
    const current = this.dataStore.currentClassroom.value;
    const source = this.classroomId();
    // Without another classroom there is nobody to invite.
    if (this.busy() || !current || source === null) return;
    this.busy.set(true);
    try {
      await this.membersServer.sendEmailInvites(current.id, null, source);
    } finally {
      this.busy.set(false);
    }
  }
}
