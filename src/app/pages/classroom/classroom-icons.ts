/** The icons of the classroom screen's bar, tabs and menus, registered under their own names. */
export {
  add,
  bookOutline,
  ellipsisVertical,
  listOutline,
  notificationsOutline,
  pencilOutline,
  peopleOutline,
  personAddOutline,
  qrCodeOutline,
  toggleOutline,
} from 'ionicons/icons';
