// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSourcesOf, sourceOf, styleHashes } from '../../build/content-sources.ts';
import { moveStylesheetsBelowSplash } from '../../build/first-paint.ts';

describe('the origins the build tells the server about', () => {
  // Only scheme, host and port survive, in lower case. A {s} placeholder turns its whole label
  // into the wildcard, since a policy wildcard cannot cover part of a label:
  // webrd0{s}.is.example.com becomes *.is.example.com.
  it.each([
    ['a plain tile server', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['tile subdomains', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['a numbered subdomain', 'https://webrd0{s}.is.example.com/tile?x={x}', 'https://*.is.example.com'],
    ['a port and upper case', 'HTTP://Tiles.Example.org:8080/{z}/{x}/{y}.png', 'http://tiles.example.org:8080'],
    ['no http address', 'tiles/{z}/{x}/{y}.png', undefined],
  ])('%s: %s is allowed as %s', (_case, template, source) => {
    expect(sourceOf(template)).toBe(source);
  });

  it('names the default tiles when the build sets none, and the API when the build names one', () => {
    // The two settings differ when unset: the tiles fall back to a default origin, while the API
    // adds no connect entry at all.
    expect(contentSourcesOf({})).toEqual({ img: ['https://tile.openstreetmap.org'], connect: [] });
    expect(
      contentSourcesOf({
        VITE_MAP_TILES: 'https://{s}.t.example.cn/{z}/{x}/{y}',
        VITE_API_BASE: 'https://api.example.cn/v1/',
      }),
    ).toEqual({ img: ['https://*.t.example.cn'], connect: ['https://api.example.cn'] });
  });
});

describe("index.html's first paint", () => {
  const page = [
    '<html>',
    '  <head>',
    '    <style>.splash{display:flex}</style>',
    '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
    '    <link rel="stylesheet" crossorigin href="/assets/index-b.css">',
    '  </head>',
    '  <body>',
    '    <div id="app"><p class="splash">Hestil</p></div>',
    '  </body>',
    '</html>',
  ].join('\n');

  it('hashes each of its own styles as the policy allows them', () => {
    // The hash covers the exact text between the style tags, so a single added space would give
    // another one. The policy wants it in base64, prefixed with sha256- and wrapped in single
    // quotes.
    const hash = createHash('sha256').update('.splash{display:flex}').digest('base64');
    expect(styleHashes(page)).toEqual([`'sha256-${hash}'`]);
  });

  it('links the stylesheets after the splash, so that the splash paints while they load', () => {
    const moved = moveStylesheetsBelowSplash(page);
    // Positions in the text stand for the order in which the browser meets the elements: a link in
    // the head would hold back the paint of the splash.
    expect(moved.indexOf('index-b.css')).toBeGreaterThan(moved.indexOf('class="splash"'));
    expect(moved.indexOf('index-b.css')).toBeLessThan(moved.indexOf('</body>'));
    // One match shows that the link was moved and not copied; a copy left in the head would still
    // block the first paint.
    expect(moved.match(/index-b\.css/g)).toHaveLength(1);
    // The module script must come through unchanged, as only stylesheet links are to move.
    expect(moved).toContain('<script type="module" crossorigin src="/assets/index-a.js"></script>');
  });
});
