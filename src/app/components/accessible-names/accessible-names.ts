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
} as const;
