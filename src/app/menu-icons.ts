import { addIcons } from 'ionicons';
import {
  book,
  bookOutline,
  close,
  eye,
  eyeOutline,
  help,
  helpOutline,
  information,
  informationOutline,
  logIn,
  logInOutline,
  mail,
  mailOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  star,
  starOutline,
} from 'ionicons/icons';

/** The side menu's icons in both forms (iOS outline, elsewhere filled) and the browser-view bar's close icon. */
export function registerMenuIcons(): void {
  addIcons({
    book,
    'book-outline': bookOutline,
    close,
    eye,
    'eye-outline': eyeOutline,
    help,
    'help-outline': helpOutline,
    information,
    'information-outline': informationOutline,
    'log-in': logIn,
    'log-in-outline': logInOutline,
    mail,
    'mail-outline': mailOutline,
    people,
    'people-outline': peopleOutline,
    person,
    'person-outline': personOutline,
    star,
    'star-outline': starOutline,
  });
}
