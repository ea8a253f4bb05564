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

  readonly booklist = this.booklistSource[1];
  readonly classroomsList = this.classroomsListSource[1];
  readonly currentClassroom = this.currentClassroomSource[1];
  /** Members of the current classroom; empty offline or before they were loaded. */
  readonly classroomMembers = this.classroomMembersSource[1];
  readonly classroomNotificationsList = this.notificationsListSource[1];
  /** Notification contents loaded so far. */
  readonly classroomNotificationsContent = this.notificationsContentSource[1];
  readonly isGlobalTeacher = this.isGlobalTeacherSource[1];
  readonly isPushOn = this.isPushOnSource[1];
  /** The last access code read by the QR scanner. */
  readonly qrResult = this.qrResultSource[1];

  updateBooklist(value: Book[] | null): void {
    this.booklistSource[0].next(value);
  }

  updateClassroomsList(value: Classroom[] | null): void {
    this.classroomsListSource[0].next(value);
  }

  updateCurrentClassroom(value: Classroom | null): void {
    this.currentClassroomSource[0].next(value);
  }

  updateClassroomMembers(value: MembersAnswer | null): void {
    this.classroomMembersSource[0].next(value);
  }

  updateClassroomNotificationsList(value: NotificationListEntry[] | null): void {
    this.notificationsListSource[0].next(value);
  }

  updateClassroomNotificationsContent(value: NotificationContent[] | null): void {
    this.notificationsContentSource[0].next(value);
  }

  updateIsGlobalTeacher(value: boolean | null): void {
    this.isGlobalTeacherSource[0].next(value);
  }

  updateIsPushOn(value: boolean | null): void {
    this.isPushOnSource[0].next(value);
  }

  updateQrResult(value: string | null): void {
    this.qrResultSource[0].next(value);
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
