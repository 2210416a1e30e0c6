import { feedback } from '../feedback';
import type { RuntimeService } from '../runtime/definitions';
import type { PageStack } from './stack';

export type BackOutcome = 'exit' | 'back' | 'none';

/** What a back from a page with something typed and not saved asks first. */
export const LEAVE_UNSAVED = '内容尚未保存，确定离开吗？';

/** Asks whether to leave a page with something unsaved; answers true to leave. */
export type AskLeave = () => Promise<boolean>;

const askLeave: AskLeave = async () => (await feedback.showModal({ title: '提示', content: LEAVE_UNSAVED })).confirm;

let asking = false;

/**
 * The user goes back one page (the back action, an edge swipe, the title bar's back button): from
 * a page holding something typed and not saved only once he confirms. While the question is open
 * a second back asks nothing more.
 */
export async function leaveAsking(stack: PageStack, ask: AskLeave = askLeave): Promise<void> {
  const top = stack.top;
  if (!top || stack.stack.length < 2) return;
  if (top.context.unsaved) {
    if (asking) return;
    asking = true;
    try {
      if (!(await ask())) return;
    } finally {
      asking = false;
    }
    // the page may have gone meanwhile (a relaunch): go back only from the page that asked
    if (stack.top !== top) return;
  }
  await stack.navigateBack(1);
}

/**
 * The system back action: on a root page (isQuit) it leaves the app, elsewhere it goes back one
 * page, asking first on a page with something unsaved (the history keeps the page's entry meanwhile).
 */
export function backAction(
  stack: PageStack,
  runtime: Pick<RuntimeService, 'exit'>,
  ask: AskLeave = askLeave,
): BackOutcome {
  const top = stack.top;
  if (!top) return 'none';
  if (top.entry.isQuit) {
    runtime.exit();
    return 'exit';
  }
  if (stack.stack.length < 2) return 'none';
  void leaveAsking(stack, ask);
  return 'back';
}
