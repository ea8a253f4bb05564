/** The icons of the members screen's rows and menus, registered under their own names. */
export {
  alertCircle,
  alertCircleOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  mailOutline,
  personAdd,
  personOutline,
  personRemoveOutline,
  schoolOutline,
} from 'ionicons/icons';
