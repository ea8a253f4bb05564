import { CONSTANTS } from '../assets/constants';

/** One entry of the side menu. */
export interface SideMenuEntry {
  /** A catalogue key, or a text shown unchanged. */
  title: string;
  /** A route, or a web address for entries with `func`. */
  url: string;
  /** Opens a web page in the in-app browser; absent for routes. */
  func?: (url: string) => void;
  /** Icon name; iOS shows its outline form. */
  icon: string;
  /** A separating line after the entry. */
  divider?: boolean;
}

/** The side menu for a signed-in or signed-out user, top to bottom. */
export function sideMenuEntries(signedIn: boolean, openWebPage: (url: string) => void): SideMenuEntry[] {
  const signedInEntries: SideMenuEntry[] = [
    { title: 'OVERVIEW.overview', url: '/overview', icon: 'star' },
    { title: 'CLASSROOMS.classrooms', url: '/classrooms', icon: 'people' },
    { title: 'BOOKS.ebooks', url: '/books', icon: 'book', divider: true },
    { title: 'PROFILE.profile', url: '/profile', icon: 'person', divider: true },
  ];
  const always: SideMenuEntry[] = [
    { title: 'SUPPORT.support', url: CONSTANTS.kvl_support, func: openWebPage, icon: 'mail' },
    { title: 'Demo', url: CONSTANTS.kvl_demo, func: openWebPage, icon: 'eye' },
    { title: 'FAQ.faq', url: CONSTANTS.kvl_faq, func: openWebPage, icon: 'help' },
    { title: 'IMPRINT.imprint', url: '/imprint', icon: 'information' },
  ];
  const signedOutEntries: SideMenuEntry[] = [{ title: 'LOGIN.login', url: '/login', icon: 'log-in' }];
  return signedIn ? [...signedInEntries, ...always] : [...always, ...signedOutEntries];
}
