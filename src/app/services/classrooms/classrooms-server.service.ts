import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Classroom, FormFields, isApiResponse, isPortalId } from '../../models';
import { ApiService } from '../api/api.service';
import { StorageService } from '../storage/storage.service';

/** The token chain of the classroom list's order and selection. */
const CLASS_LIST_CHAIN = 'class_list';

/** Sends the user's changes of classrooms to the portal: order, selection and the class books. */
@Injectable({ providedIn: 'root' })
export class ClassroomsServerService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  /**
   * Stores the classroom list in its new order and sends that order (queued while offline). Completes
   * once the list is stored; the answer is not waited for. A list with an id the portal cannot have is
   * neither stored nor sent.
   */
  async sort(classroomsList: Classroom[]): Promise<void> {
    if (!classroomsList.every((classroom) => isPortalId(classroom.id))) return;
    const idList = classroomsList.map((classroom) => classroom.id).join(',');
    await this.storage.set(CONSTANTS.store_classroomslist, classroomsList);
    void this.api.post(CONSTANTS.br_sort, { type: 'class', id_list: idList }, CLASS_LIST_CHAIN, {}, true);
  }

  /**
   * Sends the selection switch of every changed classroom, one request after the other (queued while
   * offline), then stores the whole list with the changed entries in it. Replies are not examined.
   */
  async editFavorites(modifiedClassroomsList: Classroom[], classroomsList: Classroom[]): Promise<void> {
    const sent = modifiedClassroomsList.filter((classroom) => isPortalId(classroom.id));
    for (const classroom of sent) {
      await this.api.post(
        CONSTANTS.br_class_archive,
        { bag: !!classroom.active, class_id: classroom.id },
        CLASS_LIST_CHAIN,
        {},
        true,
      );
    }
    const changed = new Map(sent.map((classroom) => [classroom.id, classroom]));
    const list = classroomsList.map((classroom) => changed.get(classroom.id) ?? classroom);
    await this.storage.set(CONSTANTS.store_classroomslist, list);
  }

  /**
   * Adds the e-book to the classroom, or with `active` given sets whether it is activated for the class.
   * True on success; any other answer shows the standard alert and gives false. Offline nothing is sent
   * (the offline alert was shown) and the result is false too, so that callers take no further step.
   */
  async addBookToClassroom(classroomId: number, bookId: number, active?: boolean): Promise<boolean> {
    if (!isPortalId(classroomId) || !isPortalId(bookId)) return false;
    const fields: FormFields = { class_id: classroomId, book_id: bookId };
    if (active !== undefined) fields['active'] = !!active;
    const response = await this.api.post(CONSTANTS.br_class_add_book, fields);
    if (!response) return false;
    if (isApiResponse(response) && response.status === 200) return true;
    await this.api.showAlert({ response });
    return false;
  }
}
