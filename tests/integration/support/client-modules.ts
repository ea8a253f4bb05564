// The client's modules, loaded together once the deployment record of the stand-in servers is set.
export { CONSTANTS } from '../../../src/assets/constants';
export { ApiService } from '../../../src/app/services/api/api.service';
export { AuthenticationService } from '../../../src/app/services/authentication/authentication.service';
export { DesktopApiService } from '../../../src/app/services/desktopApi/desktop-api.service';
export { DataStoreService } from '../../../src/app/services/data-store/data-store.service';
export { ProfileService } from '../../../src/app/services/profile/profile.service';
export { StorageService, initialStoreValues } from '../../../src/app/services/storage/storage.service';
export { SynchService } from '../../../src/app/services/synch/synch.service';
export { startClientSession } from './client-session';
