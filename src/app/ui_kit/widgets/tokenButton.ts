export interface TokenButtonState {
  showAddButton?: boolean | null;
  showRemoveButton?: boolean | null;
}

/** The main button acts when exactly one of the two badges is shown. */
export function isTokenButtonClickable(state: TokenButtonState): boolean {
  return (state.showAddButton === true) !== (state.showRemoveButton === true);
}

/** What a click on the main button does: with both badges shown, nothing (the badges act). */
export function tokenButtonAction(state: TokenButtonState): 'add' | 'remove' | null {
  if (state.showAddButton === true && state.showRemoveButton === true) return null;
  if (state.showAddButton === true) return 'add';
  if (state.showRemoveButton === true) return 'remove';
  return null;
}

/** A date as "yyyy-MM-dd" in local time; a text that is no date is shown as it is. */
export function formatTokenDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
