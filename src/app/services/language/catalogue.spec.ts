/*
 * Holds the packaged text catalogues against fixed expectations, so that a text cannot be added,
 * dropped, renamed or reworded unnoticed. The German file is compared with a list of sections and
 * keys, a total, naming patterns, a table of placeholders and the exact wording of selected texts;
 * the English one with a short list of keys. Checks that look at single texts go through one
 * helper that flattens a catalogue into pairs of dotted key and text. Changing a German key
 * therefore means changing the list here as well, and the total too if the number of texts
 * changes.
 */
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';

/**
 * Section name, then key, then text. The texts are typed unknown, so the tests have to establish
 * that each one is a string instead of taking it for granted.
 */
type Catalogue = Record<string, Record<string, unknown>>;

/**
 * The expected keys of each section, separated by single spaces and in the order the file has
 * them. Where a list runs over several literals, each but the last must end in a space; otherwise
 * the last key of one line and the first of the next would fuse into one.
 */
const SECTIONS: Record<string, string> = {
  'ADD-CLASSROOM':
    'alreadyJoinedThisClassroom code create createClassroom enterClassroomcode join joinClassroom joinClassroomSuccessfull newClassroom',
  ALERT:
    'add addBook apiWillSynchLater appUpdateNecessary appUpdateNecessaryMessage cancel changeEmailMessage changeEmailTitle ' +
    'checkOldNewPasswordInput checkPasswordInput codeInUseTitle connectToInternet download downloadAbortedMessage ' +
    'downloadAbortedTitle downloadEbookForOfflineUse downloadNotAvailableMessage downloadNotAvailableTitle ' +
    'ebookPlusnotPartOfKvl emailAlreadyUsed emailChangedMessage emailNotValid error failedSynchMessage failedSynchTitle ' +
    'information maxLoginTries noInternetConnection offlineNotAvailable ok openInExternalBrowser passwordChangedMessage ' +
    'passwordChangedTitle pushIsOffInSystemSettings serverNotReachable serverNotReachableMessage synchronize ' +
    'turnOffEmailNotifications turnOffEmailNotificationsMessage turnOnPushInSystemSettings unknownError ' +
    'wlanNotAvailableMessage wlanNotAvailableTitle wrongCredentials youHaveBeenLoggedOutCheckMailMessage ' +
    'youHaveBeenLoggedOutMessage youHaveBeenLoggedOutTitle yourSessionExpired',
  BOOKS: 'addEbook ebooks search',
  CLASSROOM: 'ebooks members notifications',
  'CLASSROOM-ADOPT': 'adoptClassroom adoptClassroomExplanation',
  'CLASSROOM-BOOKS':
    'ebookForClassActivatedMessage ebookForClassActivatedTitle ebookForClassDeactivatedMessage ebookForClassDeactivatedTitle noEbooksAdded',
  'CLASSROOM-CODE': 'code codeExplained codeNotYetCreated createInvitationCode createNewInvitationCode',
  'CLASSROOM-EDIT': 'class edit saveChanges schoolyear subject teacher',
  'CLASSROOM-INVITE': 'addEmailsToInvite inviteMembers sendInvites',
  CLASSROOMS: 'acceptInvitation classrooms createClass editClass members search',
  FAQ: 'faq',
  IMPRINT: 'content imprint',
  LOGIN: 'email forgotPassword login logout password register',
  MEMBERS:
    'adoptClass confirmedMembers inviteAgain invited inviteMembers members offlineInfo removeMember setRoleStudent ' +
    'setRoleTeacher student teacher unredeemedEbooksMessage unredeemedEbooksTitle',
  MODAL: 'activateBook enterAccessCode search selectRecipients',
  NOTIFICATION: 'draft newTitle notification recipients saveAsDraft send',
  NOTIFICATIONS:
    'delete drafts edit loadMoreNotifications newContent newNotification newTitle notifications saveAsDraft send sent view withdraw',
  OVERVIEW: 'done noClassroomsCreated noEbooksCreated overview',
  POPOVER:
    'abortDownload activateBook changeSorting deleteFromDevice download joinClass openIn openInClass openOffline openOnline redeemCode selectElements',
  PROFILE:
    'authenticatedAsTeacher changePassword currentPassword deactivate deactivateProfile deactivatePush ' +
    'deactivatePushOnAllDevices deleteAccount deleteAccountInformation deleteAccountIrreversible email firstName lastName ' +
    'liftAuthentification liftAuthentificationAsTeacherMessage liftAuthentificationAsTeacherTitle logout newPassword ' +
    'notAuthenticatedAsTeacher profile receiveEmailNotifications receivePushOnDevice remove saveChanges savePassword signInWithPHOnline',
  'QR-SCAN': 'cancelScan cantReadQrCode noBookCodeFound notAllowed pleaseAllowCameraAccess startScan',
  'SELECT-RECIPIENT': 'allSelected send',
  SUPPORT: 'support',
};

/** Every text that carries placeholders, with the names it carries. */
const PLACEHOLDERS: Record<string, string[]> = {
  'ALERT.addBook': ['value'],
  'ALERT.wlanNotAvailableMessage': ['value'],
  'ALERT.serverNotReachableMessage': ['serverUrl'],
  'CLASSROOM-BOOKS.ebookForClassActivatedMessage': ['bookName', 'className'],
  'CLASSROOM-BOOKS.ebookForClassDeactivatedMessage': ['bookName', 'className'],
  'IMPRINT.content': ['value'],
  'MEMBERS.unredeemedEbooksMessage': ['name'],
};

/**
 * Flattens a catalogue one level deep, so the text under "faq" in section "FAQ" becomes the pair
 * "FAQ.faq" and its text. Anything nested deeper stays a single entry whose value is an object,
 * which the check for non-empty texts then reports.
 */
function entries(catalogue: Catalogue): [string, unknown][] {
  return Object.entries(catalogue).flatMap(([section, texts]) =>
    Object.entries(texts).map(([key, text]): [string, unknown] => [`${section}.${key}`, text]),
  );
}

/**
 * The import has a type with the file's exact keys; the wider type lets the tests index it with
 * names known only at run time.
 */
const german = de as Catalogue;

describe('German catalogue', () => {
  it('holds exactly the listed sections and keys', () => {
    // Reduces the file to section names with their key lists. The lists are arrays, so the order
    // of keys within a section counts in the comparison, while the order of the sections does not.
    const actual = Object.fromEntries(
      Object.entries(german).map(([section, texts]) => [section, Object.keys(texts)]),
    );
    // Brings the expected side into the same shape: "email forgotPassword" becomes the two entries
    // "email" and "forgotPassword".
    const expected = Object.fromEntries(
      Object.entries(SECTIONS).map(([section, keys]) => [section, keys.split(' ')]),
    );
    expect(actual).toEqual(expected);
    // The total is a second hold: removing a key from both the file and the list would satisfy the
    // comparison above but not this number.
    expect(entries(german)).toHaveLength(187);
  });

  it('names sections in upper case joined by "-" and keys in lower camel case', () => {
    for (const [section, texts] of Object.entries(german)) {
      // Accepts "ALERT" and "QR-SCAN"; digits, underscores, doubled hyphens and a hyphen at either
      // end are refused.
      expect(section).toMatch(/^[A-Z]+(-[A-Z]+)*$/);
      // After a lower-case first letter only letters may follow, so "signInWithPHOnline" passes
      // while a key with a digit or a dot fails. The absence of dots also keeps the dotted names
      // used in this suite unambiguous.
      for (const key of Object.keys(texts)) expect(key).toMatch(/^[a-z][a-zA-Z]*$/);
    }
  });

  it('gives every key a non-empty text', () => {
    // The type is tested first, so trim is called on strings only, and a text of nothing but
    // blanks counts as empty. Comparing the collected pairs with an empty list makes a failure
    // show which keys are at fault.
    const bad = entries(german).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(bad).toEqual([]);
  });

  it('uses placeholders only in the texts that take them', () => {
    // Collects the placeholder names of every text in the order they appear, allowing blanks
    // inside the braces. The text beginning "{{serverUrl}} konnte" yields
    // "ALERT.serverNotReachableMessage" with the list "serverUrl". Texts without placeholders give
    // an empty list and drop out; a name used twice in a text would be listed twice.
    const found = Object.fromEntries(
      entries(german)
        .map(([key, text]): [string, string[]] => [
          key,
          [...String(text).matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]),
        ])
        .filter(([, names]) => names.length > 0),
    );
    // Works in both directions: a listed text that lost its placeholder fails, and so does an
    // unlisted one that gained one. The spelling matters because ngx-translate fills placeholders
    // by name.
    expect(found).toEqual(PLACEHOLDERS);
  });

  // The texts that alerts show, exactly as they must read.
  it.each([
    ['ALERT.error', 'Fehler'],
    ['ALERT.information', 'Information'],
    ['ALERT.ok', 'OK'],
    ['ALERT.cancel', 'Abbrechen'],
    ['ALERT.unknownError', 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: '],
    ['ALERT.serverNotReachable', 'Server nicht erreichbar'],
    [
      'ALERT.serverNotReachableMessage',
      '{{serverUrl}} konnte nicht erreicht werden.<br>Bitte versuchen Sie es später wieder oder kontaktieren Sie ',
    ],
    ['ALERT.noInternetConnection', 'Sie sind offline'],
    [
      'ALERT.offlineNotAvailable',
      'Für die gewählte Funktion benötigen Sie eine bestehende Internetverbindung.',
    ],
    ['ALERT.connectToInternet', 'Verbinden Sie Ihr Gerät mit dem Internet und versuchen Sie es erneut.'],
    [
      'ALERT.apiWillSynchLater',
      'Die aktuelle Änderung wird mit Ihrem Account synchronisiert, sobald Sie die App mit einer bestehenden Internetverbindung öffnen.',
    ],
    [
      'ALERT.wrongCredentials',
      'Ungültige E-Mail-/Passwort-Kombination.<br>Bitte überprüfen Sie Ihre Eingabe oder registrieren Sie sich, falls Sie das noch nicht getan haben.',
    ],
    [
      'ALERT.maxLoginTries',
      'Sie haben die maximale Anzahl an Loginversuchen für diesen Account erreicht. Neuerlicher Loginversuch erst nach fünf Minuten möglich.',
    ],
    ['ALERT.appUpdateNecessary', 'Update erforderlich'],
    ['ALERT.failedSynchTitle', 'Synchronisierung fehlgeschlagen'],
    ['ALERT.failedSynchMessage', 'Die Anfrage konnte nicht bearbeitet werden. Erneut versuchen?'],
    ['ALERT.youHaveBeenLoggedOutTitle', 'Sie wurden ausgeloggt'],
    [
      'ALERT.youHaveBeenLoggedOutMessage',
      'Ihr Konto wurde deaktiviert oder gelöscht. Sie wurden daher ausgeloggt.',
    ],
    ['ALERT.downloadAbortedTitle', 'Download der folgenden E-Books abgebrochen:'],
    [
      'ALERT.downloadAbortedMessage',
      '(Bitte lassen Sie die App aktiv, damit Downloads nicht abgebrochen werden)<br>',
    ],
    [
      'ALERT.wlanNotAvailableMessage',
      'Sie sind nicht mit einem WLAN verbunden.<br>Möchten Sie das E-Book (ca. {{value}} MB) trotzdem herunterladen?',
    ],
    ['ALERT.addBook', 'Möchten Sie das E-Book zur Klasse {{value}} hinzufügen?'],
    ['ALERT.codeInUseTitle', 'Zugangscode ist bereits in Verwendung'],
    ['ADD-CLASSROOM.joinClassroomSuccessfull', 'Klassenbeitritt erfolgreich'],
    ['ADD-CLASSROOM.alreadyJoinedThisClassroom', 'Sie sind der Klasse bereits beigetreten.'],
    ['MEMBERS.unredeemedEbooksMessage', 'Folgende E-Books wurden von {{name}} noch nicht eingelöst:<br><br>'],
    [
      'ALERT.checkOldNewPasswordInput',
      'Bitte überprüfen Sie die Eingabe des alten Passworts und ob das neue mindestens 8 Zeichen hat.',
    ],
    ['ALERT.emailAlreadyUsed', 'Die eingegebene E-Mail-Adresse wird bereits benutzt.'],
  ])('%s reads exactly as the alert shows it', (key, text) => {
    // "ALERT.ok" splits into section "ALERT" and key "ok". A section missing from the file makes
    // the next line throw instead of reporting a difference in text.
    const [section, name] = key.split('.');
    // The comparison is exact, including "<br>" tags and blanks at the end. The unknown-error
    // text, for instance, stops after "(Fehler-Code: " with an open bracket and a blank, so
    // trimming it in the file would fail here.
    expect(german[section][name]).toBe(text);
  });
});

describe('English catalogue', () => {
  // The comparison covers the whole file, so any further English text has to be entered here too.
  it('holds only the sign-in texts', () => {
    // As with the German list, the order of keys within a section counts, the order of the
    // sections does not.
    const sections = Object.fromEntries(
      Object.entries(en as Catalogue).map(([section, texts]) => [section, Object.keys(texts)]),
    );
    expect(sections).toEqual({
      LOGIN: ['email', 'password', 'login'],
      ALERT: ['wrongcredentials', 'maxlogintries'],
    });
    // On an empty list every() would be true, but the comparison above has already established
    // that five texts are present.
    expect(entries(en as Catalogue).every(([, text]) => typeof text === 'string' && text !== '')).toBe(true);
  });
});
