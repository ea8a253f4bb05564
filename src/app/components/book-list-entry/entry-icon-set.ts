/** The icons of book entries and of their popover rows, registered under their own names. */
export {
  addOutline,
  alertCircleOutline,
  chevronForwardOutline,
  closeOutline,
  cloudDownloadOutline,
  cloudOfflineOutline,
  cloudOutline,
  ellipsisHorizontal,
  ellipsisVertical,
  hourglassOutline,
  peopleOutline,
  trashOutline,
} from 'ionicons/icons';
