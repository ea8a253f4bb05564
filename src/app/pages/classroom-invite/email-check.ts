/**
 * True when the text holds an address somewhere: non-blank characters, "@", non-blank characters, "."
 * and non-blank characters. A search inside the text, not a match of all of it; the portal decides.
 */
export function validateEmail(email: string): boolean {
  return /\S+@\S+\.\S+/.test(email);
}
