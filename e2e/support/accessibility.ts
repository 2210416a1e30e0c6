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

/**
 * Errors of the second engine (HTML_CodeSniffer, WCAG 2 AA) on markup the app cannot reach, each with its
 * reason: message code and a pattern the element's description must match.
 */
export const CODESNIFFER_ALLOWED: { code: RegExp; target: RegExp; reason: string }[] = [];

const resolve = createRequire(import.meta.url).resolve;
const axeSource = readFileSync(resolve('axe-core/axe.min.js'), 'utf8');
const codeSnifferSource = readFileSync(resolve('html_codesniffer/build/HTMLCS.js'), 'utf8');

interface Finding {
  /** which engine found it: axe, or HTML_CodeSniffer ("htmlcs", whose errors all fail) */
  engine: 'axe' | 'htmlcs';
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe, and HTML_CodeSniffer as a second engine, in the page each time what it shows changes: the
 * page in front of the stack, or a popup, sheet, dialog or picker opening or closing. The runs'
 * findings come back through bindings; the engines and the watcher are evaluated by the browser
 * itself, so the page's content policy does not refuse them.
 */
export async function watchAccessibility(page: Page) {
  const findings: Finding[] = [];
  const screens = new Set<string>();
  await page.exposeBinding('__reportAxe', (_source, screen: string, results: AxeResults) => {
    screens.add(screen);
    for (const rule of results.violations)
      findings.push({
        engine: 'axe',
        screen,
        id: rule.id,
        impact: rule.impact ?? 'minor',
        help: rule.help,
        targets: rule.nodes.map((node) => node.target.join(' ')),
      });
  });
  await page.exposeBinding('__reportCodeSniffer', (_source, screen: string, errors: CodeSnifferError[]) => {
    for (const error of errors)
      findings.push({
        engine: 'htmlcs',
        screen,
        id: error.code,
        impact: 'serious',
        help: error.msg,
        targets: [error.target],
      });
  });
  await page.addInitScript(axeSource);
  await page.addInitScript(codeSnifferSource);
  await page.addInitScript((tags: string[]) => {
    if (window !== window.top) return;
    const win = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResults> };
      __reportAxe(screen: string, results: AxeResults): Promise<void>;
      __reportCodeSniffer(screen: string, errors: { code: string; msg: string; target: string }[]): Promise<void>;
      HTMLCS: {
        process(standard: string, content: Document, done: () => void, failed: () => void, language: string): void;
        getMessages(): { type: number; code: string; msg: string; element: Element }[];
      };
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
    /** A short description of an element: its tag, id and classes, and its text's start. */
    function describe(element: Element): string {
      if (!(element instanceof Element)) return '(document)';
      const id = element.id ? `#${element.id}` : '';
      const classes = [...element.classList].map((name) => `.${name}`).join('');
      const text = (element.textContent ?? '').trim().slice(0, 20);
      return `${element.tagName.toLowerCase()}${id}${classes}${text ? ` "${text}"` : ''}`;
    }
    /** HTML_CodeSniffer's errors (not its warnings and notices) on what is shown. */
    function codeSnifferErrors(): Promise<{ code: string; msg: string; target: string }[]> {
      return new Promise((resolve) => {
        const collect = () =>
          resolve(
            win.HTMLCS.getMessages()
              .filter((message) => message.type === 1)
              // elements not shown (the pages below the one in front) are not what the user has
              .filter(
                (message) => !(message.element instanceof HTMLElement) || message.element.getClientRects().length > 0,
              )
              .map((message) => ({ code: message.code, msg: message.msg, target: describe(message.element) })),
          );
        win.HTMLCS.process('WCAG2AA', document, collect, collect, 'en');
      });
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
        await win.__reportCodeSniffer(key, await codeSnifferErrors());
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

interface CodeSnifferError {
  code: string;
  msg: string;
  target: string;
}

function allowed(finding: Finding, target: string): boolean {
  if (finding.engine === 'htmlcs')
    return CODESNIFFER_ALLOWED.some((entry) => entry.code.test(finding.id) && entry.target.test(target));
  return AXE_ALLOWED.some((entry) => entry.rule === finding.id && entry.target.test(target));
}

/** The findings that fail a test. */
export function failingFindings(findings: Finding[]): string[] {
  return findings
    .filter((finding) => FAILING_IMPACTS.has(finding.impact))
    .map((finding) => ({ ...finding, targets: finding.targets.filter((target) => !allowed(finding, target)) }))
    .filter((finding) => finding.targets.length > 0)
    .map(
      (finding) =>
        `${finding.screen}: ${finding.engine} ${finding.id} (${finding.impact}) ${finding.help} — ${finding.targets.join(', ')}`,
    );
}

/** Attaches every finding, failing or not, and the screens checked, to the test's report. */
export async function attachFindings(testInfo: TestInfo, findings: Finding[], screens: Set<string>) {
  await testInfo.attach('accessibility', {
    contentType: 'application/json',
    body: JSON.stringify({ screens: [...screens], findings }, null, 2),
  });
}
