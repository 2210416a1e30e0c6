import type { RuntimeService } from '../runtime/definitions';
import type { PageStack } from './stack';

export type BackOutcome = 'exit' | 'back' | 'none';

/** The system back action: on a root page (isQuit) it leaves the app, elsewhere it goes back one page. */
export function backAction(stack: PageStack, runtime: Pick<RuntimeService, 'exit'>): BackOutcome {
  const top = stack.top;
  if (!top) return 'none';
  if (top.entry.isQuit) {
    runtime.exit();
    return 'exit';
  }
  if (stack.stack.length < 2) return 'none';
  void stack.navigateBack(1);
  return 'back';
}
