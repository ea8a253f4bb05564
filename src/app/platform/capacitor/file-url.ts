/** The absolute path of a "file://" address (plugins that take paths, not addresses); other texts as they are. */
export function filePathOf(address: string): string {
  if (!address.startsWith('file://')) return address;
  return decodeURIComponent(new URL(address).pathname);
}
