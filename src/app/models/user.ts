import { Flag } from './flag';

/** The synchronisation's `user`, stored under "userData". */
export interface User {
  email: string;
  first_names: string;
  last_name: string;
  /** Authenticated teacher. */
  global_teacher_p: Flag;
  /** Notifications by e-mail are on. */
  notifications_p: Flag;
}
