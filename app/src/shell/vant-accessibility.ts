/**
 * Mends Vant's markup where it fails assistive technology and the keyboard, for every screen at
 * once: Vant renders these parts without the names or roles they need and offers no prop for them.
 *  - the dimmed overlay behind a popup and a popup's close icon are buttons without a name;
 *  - the calendar's days are grid cells straight inside the grid, without rows: they become
 *    buttons in a group, each named by its day (the text in it) and reachable by Tab;
 *  - a picker column's list holds buttons, not list items: the list becomes a plain container.
 * And Vant's role="button" and role="checkbox" elements act on a click only: Enter and Space
 * click them too, as they would a native button or checkbox.
 */

const CLOSE = '关闭';

/** [selector, attributes to set] — applied to every matching element as it appears. */
const PATCHES: [string, Record<string, string>][] = [
  ['.van-overlay[role="button"]:not([aria-label])', { 'aria-label': CLOSE }],
  ['.van-popup__close-icon:not([aria-label])', { 'aria-label': CLOSE }],
  ['.van-calendar__days[role="grid"]', { role: 'group' }],
  ['.van-calendar__day[role="gridcell"]', { role: 'button', tabindex: '0' }],
  ['.van-picker-column__wrapper:not([role])', { role: 'none' }],
];

export function patchVantMarkup(root: ParentNode) {
  for (const [selector, attributes] of PATCHES)
    for (const element of root.querySelectorAll(selector))
      for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // a disabled day takes no focus
  for (const day of root.querySelectorAll('.van-calendar__day--disabled[tabindex]')) day.removeAttribute('tabindex');
}

/** Enter or Space on an element that only answers clicks, though its role says it is pressed. */
export function pressByKeyboard(event: KeyboardEvent) {
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return;
  const target = event.target as HTMLElement | null;
  if (!target || !(target instanceof HTMLElement)) return;
  if (/^(BUTTON|A|INPUT|TEXTAREA|SELECT|SUMMARY)$/.test(target.tagName)) return;
  const role = target.getAttribute('role');
  if (role !== 'button' && role !== 'checkbox' && role !== 'radio' && role !== 'tab') return;
  event.preventDefault();
  target.click();
}

/** Keeps the document mended from now on. */
export function mendVantAccessibility(document: Document) {
  patchVantMarkup(document.body);
  new MutationObserver(() => patchVantMarkup(document.body)).observe(document.body, {
    subtree: true,
    childList: true,
  });
  document.addEventListener('keydown', pressByKeyboard);
}
