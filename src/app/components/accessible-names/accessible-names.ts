// Names that screen readers announce for controls that show only an icon and whose text the catalogue
// does not hold. Shown nowhere on screen; German, like every text of the client.
export const ACCESSIBLE_NAMES = {
  menuButton: 'Menü',
  backButton: 'Zurück',
  showPassword: 'Passwort anzeigen',
  menuOf: (name: string) => `Menü: ${name}`,
  favouriteOf: (name: string) => `Favorit: ${name}`,
  downloadProgress: 'Download-Fortschritt',
  moreActions: 'Weitere Aktionen',
  close: 'Schließen',
  accessCode: 'Zugangscode',
  classCodeQr: (code: string) => `QR-Code des Klassencodes ${code}`,
  addEmail: 'E-Mail-Adresse hinzufügen',
  removeEmail: (email: string) => `Entfernen: ${email}`,
  emailAddress: 'E-Mail-Adresse',
  inviteMembers: 'Mitglieder einladen',
} as const;
