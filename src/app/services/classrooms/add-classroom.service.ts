import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { ClassroomInvites } from '../../components/classroom-list-entry/classroom-invites';
import { ApiResult, isRecordId } from '../../models';
import { AlertService } from '../alert/alert.service';
import { ApiService } from '../api/api.service';
import { LanguageService, TextMap } from '../language/language.service';
import { SynchService } from '../synch/synch.service';

const TEXT_KEYS = [
  'ADD-CLASSROOM.joinClassroomSuccessfull',
  'ADD-CLASSROOM.alreadyJoinedThisClassroom',
  'ALERT.error',
] as const;

/** The "class_id" of a create request. */
const NEW_CLASSROOM_ID = 0;

/**
 * Creates and edits classrooms, joins one by its class code and accepts invitations. Each completes
 * with true on success, false after the standard alert, and with nothing when it sent no request
 * because the device is offline. The classroom list follows through the synchronisation it starts.
 */
@Injectable({ providedIn: 'root' })
export class AddClassroomService implements ClassroomInvites {
  private readonly api = inject(ApiService);
  private readonly synch = inject(SynchService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);

  private readonly texts: Promise<TextMap> = this.initTranslation();
  /** Acceptances under way by classroom id: a second tap joins the running one instead of sending again. */
  private readonly acceptsRunning = new Map<number | string, Promise<boolean | undefined>>();

  /** Joins the classroom whose class code is `codeInput`, sent exactly as given. */
  async joinClassroom(codeInput: string): Promise<boolean | undefined> {
    const response = await this.api.post(CONSTANTS.br_class_join_class, { token: codeInput }, '');
    if (!response) return undefined;
    if (response.status !== 200) return this.refused(response);
    void this.synch.synchronizeData(true);
    await this.joinedAlert();
    return true;
  }

  /** True on success; nothing when the user had already joined (or is offline); false otherwise. */
  acceptInvite(classroomId: number | string): Promise<boolean | undefined> {
    const running = this.acceptsRunning.get(classroomId);
    if (running) return running;
    const accepting = this.sendAccept(classroomId).finally(() => this.acceptsRunning.delete(classroomId));
    this.acceptsRunning.set(classroomId, accepting);
    return accepting;
  }

  createClassroom(
    className: string,
    subject: string,
    teacherName: string,
    year: number,
  ): Promise<boolean | undefined> {
    return this.createEditClassroom(className, subject, teacherName, year, NEW_CLASSROOM_ID);
  }

  editClassroom(
    className: string,
    subject: string,
    teacherName: string,
    year: number,
    classId: number | string,
  ): Promise<boolean | undefined> {
    // An edit that named no real classroom would create a new one under the create id.
    if (!isRecordId(classId)) return this.refusedId();
    return this.createEditClassroom(className, subject, teacherName, year, classId);
  }

  /** `classId` 0 creates a classroom; any other id edits that classroom. */
  async createEditClassroom(
    className: string,
    subject: string,
    teacherName: string,
    year: number,
    classId: number | string,
  ): Promise<boolean | undefined> {
    if (classId !== NEW_CLASSROOM_ID && !isRecordId(classId)) return this.refusedId();
    const response = await this.api.post(CONSTANTS.br_class_create_classroom, {
      class_id: classId,
      class_name: className,
      teacher_name: teacherName,
      class_subject: subject,
      class_year: year,
    });
    if (!response) return undefined;
    if (response.status !== 200) return this.refused(response);
    void this.synch.synchronizeData(true);
    return true;
  }

  private async sendAccept(classroomId: number | string): Promise<boolean | undefined> {
    if (!isRecordId(classroomId)) return this.refusedId();
    const response = await this.api.post(CONSTANTS.br_class_accept_invite, { class_id: classroomId }, '');
    if (!response) return undefined;
    if (response.status === 200) {
      void this.synch.synchronizeData(true);
      await this.joinedAlert();
      return true;
    }
    if (response.status === 409) {
      // Already a member: the list is refreshed so that it shows the membership.
      void this.synch.synchronizeData(true);
      const texts = await this.texts;
      await this.alert(texts['ALERT.error'], texts['ADD-CLASSROOM.alreadyJoinedThisClassroom']);
      return undefined;
    }
    return this.refused(response);
  }

  private async joinedAlert(): Promise<void> {
    const texts = await this.texts;
    await this.alert(texts['ADD-CLASSROOM.joinClassroomSuccessfull'], '');
  }

  private async refused(response: ApiResult): Promise<false> {
    await this.api.showAlert({ response });
    return false;
  }

  /** An id that the portal never hands out: nothing is sent, and the user sees the standard alert. */
  private async refusedId(): Promise<false> {
    await this.api.showAlert({});
    return false;
  }

  private async alert(header: string, message: string): Promise<void> {
    await this.alerts.present({ header, message, buttons: [{ text: 'OK' }] });
  }

  private initTranslation(): Promise<TextMap> {
    return this.language.getMany(TEXT_KEYS);
  }
}
