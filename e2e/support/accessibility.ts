import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, TestInfo } from '@playwright/test';
import type { AxeResults } from 'axe-core';

/** The success criteria checked. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/** Impacts that fail a test; the others are listed in the test's attachment. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Violations of markup the app cannot reach, each with its reason: rule id and a CSS selector
 * that the offending node's target must match.
 */
export const AXE_ALLOWED: { rule: string; target: RegExp; reason: string }[] = [];

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe in the page each time what it shows changes: the page in front of the stack, or a popup,
 * sheet, dialog or picker opening or closing. The runs' findings come back through a binding; axe and
 * the watcher are evaluated by the browser itself, so the page's content policy does not refuse them.
 */
export async function watchAccessibility(page: Page) {
  const findings: Finding[] = [];
  const screens = new Set<string>();
  await page.exposeBinding('__reportAxe', (_source, screen: string, results: AxeResults) => {
    screens.add(screen);
    for (const rule of results.violations)
      findings.push({
        screen,
        id: rule.id,
        impact: rule.impact ?? 'minor',
        help: rule.help,
        targets: rule.nodes.map((node) => node.target.join(' ')),
      });
  });
  await page.addInitScript(axeSource);
  await page.addInitScript((tags: string[]) => {
    if (window !== window.top) return;
    const win = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResults> };
      __reportAxe(screen: string, results: AxeResults): Promise<void>;
      __axeIdle(): Promise<void>;
    };
    /** What the user has in front of them: the page on top and the overlays shown over it. */
    function screenKey(): string {
      const top = [...document.querySelectorAll<HTMLElement>('[data-page]')].find((frame) => frame.offsetParent);
      const overlays = [
        ...document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-action-sheet, .van-image-preview'),
      ]
        .filter((node) => node.offsetParent !== null || getComputedStyle(node).position === 'fixed')
        .filter((node) => getComputedStyle(node).display !== 'none' && node.getBoundingClientRect().height > 0)
        .map((node) => [...node.classList].filter((name) => !name.startsWith('van-popup--')).join('.'));
      return [top?.dataset.page ?? '(no page)', ...overlays].join(' + ');
    }
    let checked = '';
    let running: Promise<void> = Promise.resolve();
    let scheduled = false;
    /** Waits for transitions to end, so that nothing is checked half faded in. */
    function settled(): Promise<void> {
      return new Promise((resolve) => {
        let frames = 0;
        const step = () => {
          const moving = document.getAnimations().some((animation) => animation.playState === 'running');
          if ((!moving && ++frames >= 2) || frames > 120) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    }
    function schedule() {
      if (scheduled) return;
      scheduled = true;
      running = running.then(async () => {
        await settled();
        scheduled = false;
        const key = screenKey();
        if (key === checked || key.startsWith('(no page)')) return;
        checked = key;
        const results = await win.axe.run(document, {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
        });
        await win.__reportAxe(key, results);
      });
    }
    win.__axeIdle = () => {
      schedule();
      return running;
    };
    const start = () =>
      new MutationObserver(schedule).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      });
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  }, AXE_TAGS);
  return {
    findings,
    screens,
    /** Waits for the runs under way and checks the screen shown now. */
    async settle() {
      await page.evaluate(() => (window as unknown as { __axeIdle?(): Promise<void> }).__axeIdle?.()).catch(() => {});
    },
  };
}

/** The findings that fail a test. */
export function failingFindings(findings: Finding[]): string[] {
  return findings
    .filter((finding) => FAILING_IMPACTS.has(finding.impact))
    .map((finding) => ({
      ...finding,
      targets: finding.targets.filter(
        (target) => !AXE_ALLOWED.some((allowed) => allowed.rule === finding.id && allowed.target.test(target)),
      ),
    }))
    .filter((finding) => finding.targets.length > 0)
    .map(
      (finding) =>
        `${finding.screen}: ${finding.id} (${finding.impact}) ${finding.help} — ${finding.targets.join(', ')}`,
    );
}

/** Attaches every finding, failing or not, and the screens checked, to the test's report. */
export async function attachFindings(testInfo: TestInfo, findings: Finding[], screens: Set<string>) {
  await testInfo.attach('accessibility', {
    contentType: 'application/json',
    body: JSON.stringify({ screens: [...screens], findings }, null, 2),
  });
}
