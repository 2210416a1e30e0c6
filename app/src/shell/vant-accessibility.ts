/**
 * Mends Vant's markup where it fails assistive technology and the keyboard, for every screen at
 * once: Vant renders these parts without the names or roles they need and offers no prop for them.
 *  - the dimmed overlay behind a popup and a popup's close icon are buttons without a name;
 *  - the calendar's days are grid cells straight inside the grid, without rows: they become
 *    buttons in a group, each named by its day (the text in it) and reachable by Tab;
 *  - a picker column's list holds buttons, not list items: the list becomes a plain container;
 *  - a toast is an unnamed, focusable dialog: it becomes a status message (an alert when it tells a
 *    failure) that takes no focus;
 *  - a dialog's aria-labelledby holds its title's text instead of an id: the title gets an id and
 *    the dialog points at it; a dialog without a title is named by the control that opened it
 *    (`dialog-focus.ts`);
 *  - a tab list has no name: it takes the one its nearest `data-tablist-label` ancestor gives;
 *  - a search box is named only by its placeholder: it takes its `data-label` (or the placeholder);
 *  - a field without a visible label cannot be named through Vant (an aria-label lands on its row):
 *    the row's aria-label moves to its input or textarea (the placeholder names it when there is none);
 *  - the inactive panels of swipeable tabs are hidden from assistive technology but their
 *    controls still take Tab: they become inert.
 * And Vant's role="button" and role="checkbox" elements act on a click only: Enter and Space
 * click them too, as they would a native button or checkbox. Vant's field drops the focus of a
 * read-only input as soon as it gets it, so a row that opens a picker could not be reached by
 * keyboard: the focus of a read-only input stays (Vant's own focus handling never sees it).
 */

import { followDialogs } from './dialog-focus';

const CLOSE = '关闭';

/** [selector, attributes to set] — applied to every matching element as it appears. */
const PATCHES: [string, Record<string, string>][] = [
  ['.van-overlay[role="button"]:not([aria-label])', { 'aria-label': CLOSE }],
  ['.van-popup__close-icon:not([aria-label])', { 'aria-label': CLOSE }],
  ['.van-calendar__days[role="grid"]', { role: 'group' }],
  ['.van-calendar__day[role="gridcell"]', { role: 'button', tabindex: '0' }],
  ['.van-picker-column__wrapper:not([role])', { role: 'none' }],
];

let titleIds = 0;

/** Gives a dialog's title an id and points the dialog's aria-labelledby at it. */
function nameDialog(dialog: Element) {
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy && dialog.ownerDocument.getElementById(labelledBy)) return;
  const title = dialog.querySelector('.van-dialog__header, .van-action-sheet__header, .van-picker__title, h2, h3');
  if (title?.textContent?.trim()) {
    title.id ||= `dialog-title-${++titleIds}`;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.removeAttribute('aria-label');
  } else {
    dialog.removeAttribute('aria-labelledby');
    if (labelledBy && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', labelledBy);
  }
}

/** A toast tells, it is not a place to go: a status (an alert for a failure), never focused. */
function makeStatus(toast: Element) {
  const failure = toast.classList.contains('van-toast--fail');
  toast.setAttribute('role', failure ? 'alert' : 'status');
  toast.setAttribute('aria-live', failure ? 'assertive' : 'polite');
  toast.removeAttribute('tabindex');
  toast.removeAttribute('aria-labelledby');
}

/** Names a field's input by the row's aria-label, or by its placeholder when it has no label at all. */
function nameField(field: Element) {
  const control = field.querySelector('input.van-field__control, textarea.van-field__control');
  if (!control) return;
  const label = field.getAttribute('aria-label');
  if (label) {
    control.setAttribute('aria-label', label);
    field.removeAttribute('aria-label');
    return;
  }
  const labelled = field.querySelector('.van-field__label');
  if (labelled || control.hasAttribute('aria-label') || control.hasAttribute('aria-labelledby')) return;
  const placeholder = control.getAttribute('placeholder');
  if (placeholder) control.setAttribute('aria-label', placeholder);
}

export function patchVantMarkup(root: ParentNode) {
  for (const [selector, attributes] of PATCHES)
    for (const element of root.querySelectorAll(selector))
      for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // a disabled day takes no focus
  for (const day of root.querySelectorAll('.van-calendar__day--disabled[tabindex]')) day.removeAttribute('tabindex');
  for (const toast of root.querySelectorAll('.van-toast[role="dialog"], .van-toast[tabindex]')) makeStatus(toast);
  for (const dialog of root.querySelectorAll('[role="dialog"]')) nameDialog(dialog);
  for (const list of root.querySelectorAll('[role="tablist"]:not([aria-label])')) {
    const label = list.closest('[data-tablist-label]')?.getAttribute('data-tablist-label');
    if (label) list.setAttribute('aria-label', label);
  }
  for (const input of root.querySelectorAll('.van-search input:not([aria-label])')) {
    const label = input.closest('.van-search')?.getAttribute('data-label') ?? input.getAttribute('placeholder');
    if (label) input.setAttribute('aria-label', label);
  }
  for (const field of root.querySelectorAll('.van-field')) nameField(field);
  for (const panel of root.querySelectorAll('.van-tab__panel-wrapper')) {
    const hidden = panel.getAttribute('aria-hidden') === 'true';
    if (hidden !== panel.hasAttribute('inert')) panel.toggleAttribute('inert', hidden);
  }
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

/** A read-only field input keeps the focus it is given: its focus event does not reach Vant's handler that blurs it. */
export function keepReadOnlyFocus(event: FocusEvent) {
  const target = event.target;
  if (target instanceof HTMLElement && target.matches('.van-field__control[readonly]')) event.stopPropagation();
}

/** Keeps the document mended from now on, and the focus with the dialog in front. */
export function mendVantAccessibility(document: Document) {
  const dialogs = followDialogs(document);
  const mend = () => {
    patchVantMarkup(document.body);
    dialogs.update();
  };
  mend();
  // a popup shows and hides by its style, a tab panel by aria-hidden
  new MutationObserver(mend).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'aria-hidden'],
  });
  document.addEventListener('keydown', pressByKeyboard);
  document.addEventListener('focus', keepReadOnlyFocus, true);
}
