import { addIcons } from 'ionicons';
import {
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

/** The icons of book entries and of their popover rows. */
export function registerBookEntryIcons(): void {
  addIcons({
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
  });
}
