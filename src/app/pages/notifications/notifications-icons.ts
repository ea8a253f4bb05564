/** The icons of the notifications screen's rows and menus, registered under their own names. */
export {
  ellipsisVertical,
  eyeOutline,
  mailOpenOutline,
  mailOutline,
  mailUnreadOutline,
  paperPlaneOutline,
  pencil,
  pencilOutline,
  trashOutline,
} from 'ionicons/icons';
