/**
 * The keyboard's focus and the dialogs in front (Vant's popups, dialogs, sheets and pickers, and the
 * app's own role="dialog" boxes), for every screen at once:
 *  - when one opens, the focus moves into it (its first control, else the dialog itself);
 *  - while it is open, Tab and Shift+Tab go round its controls and never behind it;
 *  - Escape closes it through its own cancel or close control (or its overlay, when a tap there
 *    closes it; an alert's only button);
 *  - when it closes, the focus returns to the control that opened it;
 *  - a dialog with no name of its own is named by that control.
 * Toasts are status messages, not dialogs (`vant-accessibility.ts`), and are left out.
 */

const DIALOG = '[role="dialog"]:not(.van-toast)';

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], [role="button"], [role="checkbox"], [role="radio"], [role="tab"]';

/** Controls that close a dialog without choosing anything, the first found is pressed. */
const CLOSERS = [
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-picker__cancel',
  '.base-modal__cancel',
  '[data-dialog-close]',
  '.van-popup__close-icon',
  'button[aria-label="关闭"]',
];

function shown(element: HTMLElement): boolean {
  if (!element.isConnected || element.getClientRects().length === 0) return false;
  const style = getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** The controls Tab reaches inside `dialog`, in order. */
export function tabbables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getAttribute('tabindex') !== '-1' &&
      !element.hasAttribute('disabled') &&
      !element.closest('[inert]') &&
      shown(element),
  );
}

function pressClose(dialog: HTMLElement): boolean {
  for (const selector of CLOSERS) {
    const closer = dialog.querySelector<HTMLElement>(selector);
    if (closer && shown(closer)) {
      closer.click();
      return true;
    }
  }
  // an alert with one button: pressing it is the only way out
  const buttons = dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button');
  if (buttons.length === 1) {
    buttons[0]!.click();
    return true;
  }
  const overlay = dialog.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) {
    overlay.click();
    return true;
  }
  return false;
}

/** The name a control is known by: its aria-label, its label's text or its own text. */
function nameOf(control: HTMLElement): string {
  const label = control.getAttribute('aria-label');
  if (label) return label;
  const labelledBy = control.getAttribute('aria-labelledby');
  const byId = labelledBy ? control.ownerDocument.getElementById(labelledBy) : null;
  if (byId?.textContent) return byId.textContent;
  const labels = (control as HTMLInputElement).labels;
  if (labels?.[0]?.textContent) return labels[0].textContent;
  return control.textContent ?? '';
}

function isNamed(dialog: HTMLElement): boolean {
  return !!(dialog.getAttribute('aria-label') || dialog.getAttribute('aria-labelledby'));
}

export function followDialogs(document: Document) {
  /** Each open dialog with the control that had the focus when it opened. */
  const open = new Map<HTMLElement, HTMLElement | null>();
  /**
   * Whether a key is down. A dialog that a key opened takes the focus only once the key is up: the
   * rest of the press (Enter's keypress, Space's keyup) would otherwise press the dialog's first button.
   */
  let keyDown = false;
  document.addEventListener('keydown', () => (keyDown = true), true);
  document.addEventListener('keyup', () => (keyDown = false), true);
  window.addEventListener('blur', () => (keyDown = false));

  function focusWhenKeyUp(dialog: HTMLElement) {
    const move = () => setTimeout(() => focusInto(dialog), 0);
    if (!keyDown) return move();
    document.addEventListener('keyup', move, { once: true });
  }

  function top(): HTMLElement | undefined {
    return [...open.keys()].filter(shown).at(-1);
  }

  function focusInto(dialog: HTMLElement) {
    const active = document.activeElement;
    if (!shown(dialog) || (active && active !== dialog && dialog.contains(active))) return;
    const first = tabbables(dialog).find((control) => !control.matches('.van-popup__close-icon'));
    (first ?? dialog).focus({ preventScroll: true });
  }

  function update() {
    const now = [...document.querySelectorAll<HTMLElement>(DIALOG)].filter(shown);
    for (const dialog of now) {
      if (open.has(dialog)) continue;
      const active = document.activeElement;
      const opener =
        active instanceof HTMLElement && active !== document.body && !dialog.contains(active) ? active : null;
      open.set(dialog, opener);
      if (!isNamed(dialog) && opener) {
        const name = nameOf(opener)
          .replace(/[：:]\s*$/, '')
          .trim();
        if (name) dialog.setAttribute('aria-label', name);
      }
      // after the dialog's own opening steps (Vant focuses a dialog's box on its next tick)
      focusWhenKeyUp(dialog);
    }
    for (const [dialog, opener] of open) {
      if (now.includes(dialog)) continue;
      open.delete(dialog);
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected || dialog.contains(active);
      if (lost && opener && shown(opener)) opener.focus({ preventScroll: true });
    }
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.defaultPrevented) return;
    const dialog = top();
    if (!dialog) return;
    if (event.key === 'Escape') {
      // Vant's dialog answers Escape itself while its box has the focus
      if (dialog.classList.contains('van-dialog') && event.target === dialog) return;
      if (pressClose(dialog)) event.preventDefault();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = tabbables(dialog);
    const first = controls[0];
    const last = controls.at(-1);
    const index = controls.indexOf(document.activeElement as HTMLElement);
    let next: HTMLElement | undefined;
    if (!first || !last) next = dialog;
    else if (event.shiftKey && index <= 0) next = last;
    else if (!event.shiftKey && (index === -1 || index === controls.length - 1)) next = first;
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  }

  document.addEventListener('keydown', onKeydown);
  return { update };
}
