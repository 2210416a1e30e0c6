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
export function placeChallengeWidget(
  host: HTMLElement,
  challenge: SignInChallenge,
  onSolved: (payload: string) => void,
): HTMLElement {
  const widget = document.createElement('altcha-widget');
  widget.addEventListener('verified', (event) => {
    const { payload } = (event as CustomEvent<{ payload: string }>).detail;
    onSolved(payload);
  });
  // read as the widget connects: its methods exist only from then on
  widget.setAttribute(
    'configuration',
    JSON.stringify({
      challenge,
      language: 'zh-cn',
      type: 'checkbox',
      auto: 'off',
      hideLogo: true,
      hideFooter: true,
      humanInteractionSignature: false,
    }),
  );
  host.replaceChildren(widget);
  return widget;
}
