import { addIcons } from 'ionicons';
import { cloudOfflineOutline, cloudOutline } from 'ionicons/icons';

/** The icons of the online and offline notices. */
export function registerNetworkIcons(): void {
  addIcons({ cloudOutline, cloudOfflineOutline });
}
