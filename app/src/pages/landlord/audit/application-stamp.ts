import { ApplicationState } from '@hestil/contract/codes';
import { staticUrl } from '@/static';

/** The stamp of an application's state: passed, not passed, else awaiting audit. */
export function applicationStamp(state: unknown): { src: string; alt: string } {
  if (state === ApplicationState.passed) return { src: staticUrl('/static/imgs/pass.png'), alt: '已通过' };
  if (state === ApplicationState.notPassed) return { src: staticUrl('/static/imgs/nopass.png'), alt: '不通过' };
  return { src: staticUrl('/static/imgs/auditing.png'), alt: '待审核' };
}
