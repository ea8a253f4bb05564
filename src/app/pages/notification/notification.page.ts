import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DOCUMENT,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { arrowBackOutline, mailOpenOutline } from 'ionicons/icons';
import { QuillEditorFieldComponent } from 'ngx-quill';
import type QuillType from 'quill';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { Classroom, NotificationContent } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { NotificationHtmlService } from '../../services/notifications/notification-html';
import { NotificationsService } from '../../services/notifications/notifications.service';
import { NotificationsServerService } from '../../services/notifications/notifications.server.service';
import { loadEditorStyles } from './editor-styles';
import { EDITOR_FORMATS, editorHtml, nameToolbarPickers } from './editor-toolbar';

/** A notification that has not been saved yet. */
export function newNotification(): NotificationContent {
  return {
    notification_id: 0,
    notification_title: '',
    notification_content: '',
    notification_creation_date: '',
    notification_sent_date: '',
    notification_seen_p: 0,
    recipient_list: [],
  };
}

const NOTIFICATIONS_ROUTE = '/classroom/notifications';

/** One notification: the editor of a draft, or the read-only view of a sent one with its withdrawal. */
@Component({
  selector: 'app-notification',
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
  // The editor draws its own elements, which the component's scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
  imports: [
    TranslatePipe,
    QuillEditorFieldComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
  ],
  // The bare title field, and the editor bound by value rather than through Angular's forms: the toolkit's
  // form-control wrappers and the forms would otherwise be bundled with the start-up code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NotificationPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly notifications = inject(NotificationsService);
  private readonly server = inject(NotificationsServerService);
  private readonly router = inject(Router);
  private readonly html = inject(NotificationHtmlService);
  private readonly language = inject(LanguageService);

  readonly names = ACCESSIBLE_NAMES;
  readonly formats = EDITOR_FORMATS;
  /** The classroom the screen was opened in; saving and reloading stay with it. */
  readonly classroom: Classroom | null = this.dataStore.currentClassroom.value;

  readonly showPage: string;
  readonly msg = signal<NotificationContent | null>(newNotification());
  readonly enableButton = signal(true);
  readonly title = signal('');
  readonly content = signal<string | null>(null);
  /** The cleaned markup the editor starts with. */
  readonly editorValue = signal('');
  readonly buttonsEnabled = computed(() => !!this.title().trim() && !!this.content() && this.enableButton());
  readonly readHtml = (editor: QuillType): string | null => editorHtml(editor.getSemanticHTML());

  constructor() {
    defineInput();
    addIcons({ arrowBackOutline, mailOpenOutline });
    loadEditorStyles(inject(DOCUMENT));
    const [, , , page = '', id = '0'] = this.router.url.split('?')[0].split('/');
    this.showPage = page;
    if (id !== '0') this.open(Number(id));
  }

  get isDraft(): boolean {
    return this.showPage === 'draft';
  }

  /** Waits for a reload of the screen's classroom, then shows the notification of `notificationId`. */
  async setNotification(notificationId: number): Promise<void> {
    if (!this.classroom) return;
    await this.notifications.reloadNotifications(this.classroom.id, -1);
    if (this.dataStore.currentClassroom.value?.id !== this.classroom.id) return this.show(null);
    this.show(this.loadedRecord(notificationId));
  }

  backToClassroom(): void {
    void this.router.navigateByUrl(NOTIFICATIONS_ROUTE).catch(() => false);
  }

  onReady(editor: QuillType): void {
    this.initEditor(editor);
  }

  /** Names the toolbar's tools and the text area; a sent notification is shown read-only. */
  initEditor(editor: QuillType): void {
    const toolbar = editor.getModule('toolbar') as { container?: HTMLElement } | undefined;
    if (toolbar?.container) nameToolbarPickers(toolbar.container);
    // Spell checking and screen readers take the notification's text as German.
    editor.root.lang = 'de';
    if (!this.isDraft) {
      editor.disable();
      if (toolbar?.container) toolbar.container.hidden = true;
      return;
    }
    editor.root.setAttribute('role', 'textbox');
    editor.root.setAttribute('aria-multiline', 'true');
    editor.root.setAttribute('aria-label', this.language.instant('NOTIFICATIONS.newContent'));
  }

  onTitle(value: string | null | undefined): void {
    this.title.set(value ?? '');
    const msg = this.msg();
    if (msg) msg.notification_title = value ?? '';
  }

  /** The editor's markup; in its html format the editor reports no contents object. */
  onContent(value: string | object | null): void {
    const html = typeof value === 'string' ? value : null;
    this.content.set(html);
    const msg = this.msg();
    if (msg) msg.notification_content = html ?? '';
  }

  /** Saves the draft, then opens the choice of recipients for it. */
  async sendNotification(): Promise<void> {
    const msg = this.msg();
    if (!msg || !this.buttonsEnabled()) return;
    this.enableButton.set(false);
    try {
      const id = await this.save(msg);
      // The recipients are the members of the screen's classroom only.
      if (id && this.dataStore.currentClassroom.value?.id === this.classroom?.id) {
        // Waits until the dialog is shown, so that "Senden" stays off until the dialog covers it.
        await this.notifications.presentSendNotificationModal(msg);
      }
    } finally {
      this.enableButton.set(true);
    }
  }

  /** Saves the draft and leads back to the list. */
  async saveAsDraft(): Promise<void> {
    const msg = this.msg();
    if (!msg || !this.classroom || !this.buttonsEnabled()) return;
    this.enableButton.set(false);
    if (!(await this.save(msg))) return this.enableButton.set(true);
    void this.notifications.reloadNotifications(this.classroom.id, -1);
    this.backToClassroom();
  }

  async withdrawNotification(): Promise<void> {
    const msg = this.msg();
    if (!msg || !this.classroom) return;
    if (!(await this.server.withDrawNotification(msg.notification_id))) return;
    void this.notifications.reloadNotifications(this.classroom.id, msg.notification_id);
    this.backToClassroom();
  }

  /** The record's id after a save (kept in `msg`, so that the next save changes the same draft), or false. */
  private async save(msg: NotificationContent): Promise<number | false> {
    if (!this.classroom) return false;
    const id = await this.server.saveAsDraft(
      msg.notification_id,
      this.classroom.id,
      msg.notification_title,
      this.html.sanitize(msg.notification_content),
    );
    if (id) msg.notification_id = id;
    return id;
  }

  private open(notificationId: number): void {
    if (this.classroom && !this.classroom.teacher_p) {
      void this.server.setNotificationAsSeen(notificationId);
    }
    const loaded = this.loadedRecord(notificationId);
    if (loaded) return this.show(loaded);
    this.msg.set(null);
    void this.setNotification(notificationId);
  }

  private loadedRecord(notificationId: number): NotificationContent | null {
    const content = this.dataStore.classroomNotificationsContent.value ?? [];
    return content.find((record) => record.notification_id === notificationId) ?? null;
  }

  private show(record: NotificationContent | null): void {
    this.msg.set(record);
    this.title.set(record?.notification_title ?? '');
    const html = this.html.sanitize(record?.notification_content);
    this.editorValue.set(html);
    this.content.set(html || null);
  }
}
