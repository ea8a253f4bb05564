/** The searchbar's text as the lists compare it: lower case, empty when cleared. */
export function searchQueryOf(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return String(value ?? '').toLowerCase();
}

/** Ends the pull-to-refresh gesture that sent `event`. */
export function completeRefresh(event: Event): void {
  void (event.target as HTMLIonRefresherElement | null)?.complete();
}
