/**
 * For a read-only row that opens a picker or sheet on a tap: Enter or Space in its focused input
 * taps the row. The row itself is no button (a button must not hold the input that takes focus).
 */
export function pressToOpen(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/** Enter in one of a form's inputs does what its main button does (unless the input's row took it to open a picker). */
export function submitOnEnter(event: KeyboardEvent, submit: () => void) {
  if (event.key === 'Enter' && !event.defaultPrevented && event.target instanceof HTMLInputElement) submit();
}
