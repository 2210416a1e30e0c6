// The proof-of-work widget, as this app builds it: the build without bundled styles or workers
// (its stylesheet is a file of the build, its worker a same-origin script), in Chinese.
import 'altcha/external';
import 'altcha/altcha.css';
import 'altcha/i18n/zh-cn';
import Pbkdf2Worker from 'altcha/workers/pbkdf2?worker';
import type { SignInChallenge } from '@hestil/contract';

$altcha.algorithms.set('PBKDF2/SHA-256', () => new Pbkdf2Worker());

/**
 * A widget for the challenge, placed in `host`: a check box the person ticks (by pointer, or Space
 * from the keyboard), which then solves the challenge; `onSolved` gets the payload a step carries.
 */
export async function placeChallengeWidget(
  host: HTMLElement,
  challenge: SignInChallenge,
  onSolved: (payload: string) => void,
): Promise<HTMLElement> {
  const widget = document.createElement('altcha-widget');
  widget.addEventListener('verified', (event) => {
    const { payload } = (event as CustomEvent<{ payload: string }>).detail;
    onSolved(payload);
  });
  host.replaceChildren(widget);
  await widget.configure({
    challenge: challenge as never,
    language: 'zh-cn',
    type: 'checkbox',
    auto: 'off',
    hideLogo: true,
    hideFooter: true,
    humanInteractionSignature: false,
  });
  return widget;
}
