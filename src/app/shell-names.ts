// Names that screen readers announce for the shell's icon-only controls, whose texts the catalogue does
// not hold. German, like every text of the client.
export const SHELL_NAMES = {
  menuButton: 'Menü',
  backButton: 'Zurück',
  showPassword: 'Passwort anzeigen',
} as const;
