import { ScrollingModule } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ClassroomListEntryComponent } from '../../components/classroom-list-entry/classroom-list-entry.component';
import { Classroom } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { SynchService } from '../../services/synch/synch.service';
import { classroomText, sortClassrooms } from './classroom-order';
import { completeRefresh, searchQueryOf } from '../list-events';

/** Height of one classroom entry in px; the list draws only the entries in view. */
export const CLASSROOM_ENTRY_HEIGHT = 89;

/** The user's classrooms and invitations by school year, with search and the add button. */
@Component({
  selector: 'app-classrooms',
  templateUrl: './classrooms.page.html',
  styleUrl: './classrooms.page.scss',
  imports: [
    ScrollingModule,
    TranslatePipe,
    ClassroomListEntryComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  // The bare search bar: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ClassroomsPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly synch = inject(SynchService);
  private readonly router = inject(Router);
  private readonly language = inject(LanguageService);

  readonly isGlobalTeacher = toSignal(this.dataStore.isGlobalTeacher, { initialValue: null });

  readonly entryHeight = CLASSROOM_ENTRY_HEIGHT;
  readonly classroomsList = signal<Classroom[]>([]);
  readonly shownClassrooms = signal<Classroom[]>([]);
  private query = '';

  constructor() {
    defineSearchbar();
    addIcons({ add });
    if (this.router.currentNavigation()?.extras.state?.['callSynch']) {
      void this.synch.synchronizeData(true);
    }
    this.initClassroomsList();
  }

  /** Follows the data store's classroom list: each present list is copied and sorted by school year. */
  initClassroomsList(): void {
    this.dataStore.classroomsList.pipe(takeUntilDestroyed()).subscribe((list) => {
      if (!list) return;
      this.classroomsList.set(sortClassrooms(list, !!this.dataStore.isGlobalTeacher.value));
      this.applySearch();
    });
  }

  search(event: Event): void {
    this.query = searchQueryOf(event);
    this.applySearch();
  }

  /** Create for a global teacher, join for everybody else. */
  addClassroom(): void {
    const kind = this.dataStore.isGlobalTeacher.value ? 'create' : 'join';
    void this.router.navigateByUrl(`/add-classroom/${kind}`).catch(() => false);
  }

  /** Pull to refresh: a full synchronisation, not waited for. */
  synchFromServer(event: Event): void {
    void this.synch.synchronizeData(false);
    const list = this.dataStore.classroomsList.value;
    if (list) this.classroomsList.set(sortClassrooms(list, !!this.dataStore.isGlobalTeacher.value));
    this.applySearch();
    completeRefresh(event);
  }

  trackById(_index: number, classroom: Classroom): number {
    return classroom.id;
  }

  private applySearch(): void {
    const wanted = this.query;
    const invitationLine = this.language.instant('CLASSROOMS.acceptInvitation');
    const all = this.classroomsList();
    this.shownClassrooms.set(
      wanted ? all.filter((classroom) => classroomText(classroom, invitationLine).includes(wanted)) : all,
    );
  }
}
