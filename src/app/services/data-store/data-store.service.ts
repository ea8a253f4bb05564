import { Injectable } from '@angular/core';
import { Book, Classroom, MembersAnswer, NotificationContent, NotificationListEntry } from '../../models';
import { observableValue } from './observable-value';

/**
 * The shared in-memory state. Every value starts empty (null) and is replaced, never edited in place,
 * through its update operation; a service that changed a list publishes it again.
 */
@Injectable({ providedIn: 'root' })
export class DataStoreService {
  private readonly booklistSource = observableValue<Book[] | null>(null);
  private readonly classroomsListSource = observableValue<Classroom[] | null>(null);
  private readonly currentClassroomSource = observableValue<Classroom | null>(null);
  private readonly classroomMembersSource = observableValue<MembersAnswer | null>(null);
  private readonly notificationsListSource = observableValue<NotificationListEntry[] | null>(null);
  private readonly notificationsContentSource = observableValue<NotificationContent[] | null>(null);
  private readonly isGlobalTeacherSource = observableValue<boolean | null>(null);
  private readonly isPushOnSource = observableValue<boolean | null>(null);
  private readonly qrResultSource = observableValue<string | null>(null);

  readonly booklist = this.booklistSource.view;
  readonly classroomsList = this.classroomsListSource.view;
  readonly currentClassroom = this.currentClassroomSource.view;
  /** Members of the current classroom; empty offline or before they were loaded. */
  readonly classroomMembers = this.classroomMembersSource.view;
  readonly classroomNotificationsList = this.notificationsListSource.view;
  /** Notification contents loaded so far. */
  readonly classroomNotificationsContent = this.notificationsContentSource.view;
  readonly isGlobalTeacher = this.isGlobalTeacherSource.view;
  readonly isPushOn = this.isPushOnSource.view;
  /** The last access code read by the QR scanner. */
  readonly qrResult = this.qrResultSource.view;

  updateBooklist(value: Book[] | null): void {
    this.booklistSource.source.next(value);
  }

  updateClassroomsList(value: Classroom[] | null): void {
    this.classroomsListSource.source.next(value);
  }

  updateCurrentClassroom(value: Classroom | null): void {
    this.currentClassroomSource.source.next(value);
  }

  updateClassroomMembers(value: MembersAnswer | null): void {
    this.classroomMembersSource.source.next(value);
  }

  updateClassroomNotificationsList(value: NotificationListEntry[] | null): void {
    this.notificationsListSource.source.next(value);
  }

  updateClassroomNotificationsContent(value: NotificationContent[] | null): void {
    this.notificationsContentSource.source.next(value);
  }

  updateIsGlobalTeacher(value: boolean | null): void {
    this.isGlobalTeacherSource.source.next(value);
  }

  updateIsPushOn(value: boolean | null): void {
    this.isPushOnSource.source.next(value);
  }

  updateQrResult(value: string | null): void {
    this.qrResultSource.source.next(value);
  }

  /** Empties every value, as at sign-out; each subscriber receives the empty value once. */
  setAllToNull(): void {
    this.updateBooklist(null);
    this.updateClassroomsList(null);
    this.updateCurrentClassroom(null);
    this.updateClassroomMembers(null);
    this.updateClassroomNotificationsList(null);
    this.updateClassroomNotificationsContent(null);
    this.updateIsGlobalTeacher(null);
    this.updateIsPushOn(null);
    this.updateQrResult(null);
  }
}
