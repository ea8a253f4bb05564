import { Pipe, PipeTransform } from '@angular/core';
import { Classroom } from '../../models';

/** The subtitle of a classroom's screens: class name, " - " and subject. */
@Pipe({ name: 'classroomSubtitle' })
export class ClassroomSubtitlePipe implements PipeTransform {
  transform(classroom: Pick<Classroom, 'class_name' | 'subject'> | null | undefined): string {
    return classroom ? `${classroom.class_name} - ${classroom.subject}` : '';
  }
}
