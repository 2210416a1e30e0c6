import type { Plugin } from 'vite';

/**
 * The first paint needs nothing but index.html: its splash is styled by the document's own
 * `<style>`, and the app's stylesheets are linked at the end of the body instead of the head, so
 * that the browser draws the splash while they load (a stylesheet in the head holds every paint
 * back until it has arrived). The entry script waits for them before it runs, so the app never
 * shows unstyled.
 */
export function moveStylesheetsBelowSplash(html: string): string {
  const links: string[] = [];
  const rest = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
    links.push(link.trim());
    return '';
  });
  if (links.length === 0) return html;
  return rest.replace(/(\s*)<\/body>/, (_, space: string) => `${space}  ${links.join(`${space}  `)}${space}</body>`);
}

export function firstPaint(): Plugin {
  return {
    name: 'hestil-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesheetsBelowSplash },
  };
}
