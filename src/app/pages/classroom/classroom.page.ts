import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import * as classroomIcons from './classroom-icons';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { PopoverMenuService } from '../../components/popover/popover-menu.service';
import { ClassroomsService } from '../../services/classrooms/classrooms.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { PlatformService } from '../../services/platform/platform.service';
import { ShellBackButton } from '../../shell-toolkit/shell-back-button';
import { ShellTabs } from '../../shell-toolkit/shell-tabs';
import { ClassroomModes } from './classroom-modes';
import {
  CLASSROOM_TAB_TEXT_KEYS,
  ClassroomTab,
  ClassroomTabSpec,
  OVERFLOW_TARGETS,
  OverflowAction,
  classroomTabs,
  overflowButtons,
} from './classroom-tabs';

/** The frame of a classroom: its name, the tabs e-books, notifications and members, and the teacher's menu. */
@Component({
  selector: 'app-classroom',
  templateUrl: './classroom.page.html',
  styleUrl: './classroom.page.scss',
  providers: [ClassroomModes],
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    ShellBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    ShellTabs,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonBadge,
  ],
})
export class ClassroomPage implements OnDestroy {
  private readonly dataStore = inject(DataStoreService);
  private readonly platform = inject(PlatformService);
  private readonly router = inject(Router);
  private readonly popovers = inject(PopoverMenuService);
  private readonly language = inject(LanguageService);
  private readonly classrooms = inject(ClassroomsService);
  readonly modes = inject(ClassroomModes);

  readonly names = ACCESSIBLE_NAMES;
  readonly classroom = toSignal(this.dataStore.currentClassroom, { initialValue: null });
  private readonly isGlobalTeacher = toSignal(this.dataStore.isGlobalTeacher, { initialValue: null });
  /** A global teacher who teaches this classroom: the menu, the members tab and "Fertig" are theirs. */
  readonly isTeacher = computed(() => !!this.isGlobalTeacher() && !!this.classroom()?.teacher_p);
  readonly subtitle = computed(() => {
    const classroom = this.classroom();
    return classroom ? `${classroom.class_name} - ${classroom.subject}` : '';
  });
  readonly unreadNotifications = computed(() => Number(this.classroom()?.unread_notifications) || 0);

  /** The table of tabs, built once from the catalogue. */
  readonly tabs = signal<ClassroomTabSpec[]>([]);
  readonly selectedTab = signal<ClassroomTab | null>(null);
  private readonly selectedSpec = computed(() => this.tabs().find((spec) => spec.tab === this.selectedTab()));
  readonly tabName = computed(() => this.selectedSpec()?.name ?? '');
  /** The overflow rows of the shown tab; none unless the user is a teacher of the classroom. */
  readonly buttons = computed(() => {
    const spec = this.selectedSpec();
    return spec && this.isTeacher() ? overflowButtons(spec, (action) => this.run(action)) : null;
  });

  private leaving = false;
  /** The classroom that the screen shows, whose e-books a mode may be changing. */
  private shownClassroomId: number | null = null;

  constructor() {
    addIcons(classroomIcons);
    void this.language
      .getMany(CLASSROOM_TAB_TEXT_KEYS)
      .then((texts) => this.tabs.set(classroomTabs(texts, this.modes.available)));
    this.followCurrentClassroom();
  }

  ngOnDestroy(): void {
    this.leaving = true;
    // The history (a device's back key, the browser's back) can leave while a mode is on, though the
    // back button is hidden then. The flips were already announced to the teacher, so they are sent as
    // "Fertig" sends them, and the mode does not carry over to the next list.
    const classroom = this.dataStore.currentClassroom.value;
    if (classroom) this.modes.finishIfOn(classroom.id);
    // On the desktop variant the classroom stays entered; on mobile leaving it forgets it.
    if (this.platform.is('desktop')) return;
    this.dataStore.updateCurrentClassroom(null);
    this.dataStore.updateClassroomMembers(null);
    this.dataStore.updateClassroomNotificationsList(null);
    this.dataStore.updateClassroomNotificationsContent(null);
  }

  /** A tab became visible. */
  tabSelected(event: { tab: string } | CustomEvent<{ tab: string }>): void {
    const tab = 'detail' in event ? event.detail.tab : event.tab;
    this.selectedTab.set(tab as ClassroomTab);
  }

  /** The overflow button: the shown tab's rows as a popover at the button. */
  async presentOverflow(event: Event): Promise<void> {
    const buttons = this.buttons();
    if (buttons) await this.popovers.createPopover(buttons, event);
  }

  /** "Fertig": ends the sorting or selection mode and sends its changes for this classroom. */
  finish(): void {
    const classroom = this.dataStore.currentClassroom.value;
    if (classroom) this.modes.finish(classroom.id);
  }

  private run(action: OverflowAction): unknown {
    const target = OVERFLOW_TARGETS[action];
    if (target) return this.router.navigateByUrl(target).catch(() => false);
    const classroom = this.dataStore.currentClassroom.value;
    if (action === 'presentAddBookModal') return classroom && this.classrooms.presentAddBookModal(classroom);
    if (action === 'enableEditList') this.modes.enableEditList();
    if (action === 'enableSorting') this.modes.enableSorting();
    return undefined;
  }

  /**
   * A classroom that stops being the current one (no longer listed after a synchronisation, a sign-out,
   * another classroom entered through a tapped push) ends a mode that is on for it, with nothing sent:
   * its changes cannot reach it any more, and must not reach the classroom that came instead. A
   * synchronisation that takes the teacher role away ends the mode with nothing sent as well: "Fertig"
   * goes with the menu, and the back button and the tab bar would stay hidden. Without a classroom the
   * screen goes back to the classrooms.
   */
  private followCurrentClassroom(): void {
    this.dataStore.currentClassroom.pipe(takeUntilDestroyed()).subscribe((classroom) => {
      const id = classroom?.id ?? null;
      if (this.shownClassroomId !== null && id !== this.shownClassroomId) {
        this.modes.finishIfOn(this.shownClassroomId);
      } else if (classroom && !(this.dataStore.isGlobalTeacher.value && classroom.teacher_p)) {
        // The teacher flag is published before the classroom, so both are the synchronisation's here.
        this.modes.discardIfOn();
      }
      this.shownClassroomId = id;
      if (classroom || this.leaving || !this.router.url.startsWith('/classroom')) return;
      void this.router.navigateByUrl('/classrooms', { replaceUrl: true }).catch(() => false);
    });
  }
}
