import { describe, expect, it } from 'vitest';
import { entryPage, findPage, pages, roleTabLists, tabPages, windowDefaults, type PageEntry } from '@/page-registry';
import { resolveTarget } from '@/platform/navigation/target';

const pathsWhere = (test: (entry: PageEntry) => boolean) => pages.filter(test).map((entry) => entry.path);
// the pictures the app ships, by the address a page writes ("/static/tabbar/my.png")
const staticFiles = Object.keys(import.meta.glob('../src/static/**/*.png')).map((file) => file.replace('../src', ''));

describe('page registry', () => {
  it('holds 63 distinct pages, the entry page first', () => {
    expect(pages).toHaveLength(63);
    expect(new Set(pages.map((entry) => entry.path)).size).toBe(63);
    expect(pages[0]?.path).toBe(entryPage);
    expect(pages.every((entry) => /^pages\/[\w/]+$/.test(entry.path))).toBe(true);
  });

  it('finds a page with or without the leading slash, and nothing for an unknown path', () => {
    // toBe compares identity, so both spellings must lead to the same entry object, not merely to
    // equal ones.
    expect(findPage('/pages/login/login')).toBe(findPage('pages/login/login'));
    expect(findPage('pages/login/nowhere')).toBeUndefined();
  });

  it("lists as tab pages exactly the pages marked so, each once, the tenant's before the landlord's", () => {
    expect(new Set(tabPages).size).toBe(tabPages.length);
    // Sorting works in place, so the shared tabPages is copied first; its real order is still
    // needed for the checks below.
    expect([...tabPages].sort()).toEqual(pathsWhere((entry) => entry.isTabBar).sort());
    // This index splits the list in two. Were there no landlord tab, it would be -1, and the last
    // check would then look at the final tab alone and fail on its tenant path.
    const firstLandlordTab = tabPages.findIndex((path) => path.startsWith('pages/landlord/'));
    expect(tabPages.slice(0, firstLandlordTab).every((path) => path.startsWith('pages/userSide/'))).toBe(true);
    expect(tabPages.slice(firstLandlordTab).every((path) => path.startsWith('pages/landlord/'))).toBe(true);
  });

  it('has as root pages (the back action leaves the app) the entry page and the tab pages, and no other', () => {
    // The entry page must not be a tab page as well: it would then stand twice in the expected
    // list and once in the registry's.
    expect(pathsWhere((entry) => entry.isQuit).sort()).toEqual([entryPage, ...tabPages].sort());
  });

  it('marks as drawing its own header every page whose screen draws one, and only those', () => {
    const ownHeader = pathsWhere((entry) => entry.customHeader);
    const withNavBar = Object.keys(screenSources).filter((path) => screenSources[path]!.includes('<screen-nav-bar'));
    expect(ownHeader.length).toBeGreaterThan(0);
    // a screen nav bar under the system title bar would draw two headers
    expect(withNavBar.filter((path) => !findPage(path)?.customHeader)).toEqual([]);
    // a "my" screen's header names the screen itself where it has a title
    const drawsHeader = /<screen-nav-bar|<header\b|<my-header\s[^>]*\btitle=/;
    expect(ownHeader.filter((path) => !drawsHeader.test(screenSources[path] ?? ''))).toEqual([]);
  });

  it('gives housing information the default window background again', () => {
    expect(findPage('pages/landlord/housingInformation/housingInformation')?.backgroundColor).toBe(
      windowDefaults.backgroundColor,
    );
  });

  it.each([
    ['user', 'userSide'],
    ['landlord', 'landlord'],
  ] as const)('the %s tab list leads to its home and "my" tab pages, with icons the app has', (list, area) => {
    const tabs = roleTabLists[list];
    expect(tabs.map((tab) => tab.pagePath)).toEqual([`/pages/${area}/index/homepage`, `/pages/${area}/index/my`]);
    // Tab list paths carry a leading slash and tabPages do not, so the first character is cut off
    // before the lookup.
    expect(tabs.every((tab) => tabPages.includes(tab.pagePath.slice(1)))).toBe(true);
    for (const tab of tabs) {
      expect(tab.selectedIconPath).not.toBe(tab.iconPath);
      expect(staticFiles).toContain(tab.iconPath);
      expect(staticFiles).toContain(tab.selectedIconPath);
    }
  });
});

// every screen file (and the logic beside it) with its source, by its path under src/ ("pages/login/login")
const screenSources = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../src/pages/**/*.{vue,ts}', { query: '?raw', import: 'default', eager: true }),
  ).map(([file, source]) => [file.replace('../src/', '').replace(/\.(vue|ts)$/, ''), source]),
);
/**
 * Raw, eager loading gives the text of each file at once, without running the component. The keys
 * stay file paths, since a component has no page address of its own.
 */
const componentSources = import.meta.glob<string>('../src/components/**/*.{vue,ts}', {
  query: '?raw',
  import: 'default',
  eager: true,
});

// a written page target: a text that starts like a page address, up to its query
const TARGET = /(['"`])((?:\.\.?\/|\/pages\/)[^'"`?$\s]*)/g;
/**
 * Relative pictures and modules look like page addresses too, for example './row.vue', and are
 * told apart by their folder or ending.
 */
const NOT_A_PAGE = /\/static\/|\.(vue|ts|js|png|svg|jpg|css)$/;

/** The page targets written in `source`, leaving out imports and pictures. */
function writtenTargets(source: string): string[] {
  // Import lines go first, then each quoted address is cut at the first ?, $, blank or quote. From
  // openPage('../informationInput/nowhere?id=' + id) this leaves ../informationInput/nowhere.
  return source
    .split('\n')
    .filter((line) => !/^\s*import\b|\bfrom\s+['"]|import\(/.test(line))
    .flatMap((line) => [...line.matchAll(TARGET)].map((match) => match[2]!))
    .filter((target) => !NOT_A_PAGE.test(target));
}

/**
 * Targets that name no page of the registry: each screen's written targets resolved from its
 * own page, and the absolute targets of shared components (their relative ones depend on the page
 * that shows them).
 */
function unknownTargets(screens: Record<string, string>, components: Record<string, string>): string[] {
  const unknown: string[] = [];
  for (const [path, source] of Object.entries(screens)) {
    for (const target of writtenTargets(source)) {
      // A relative target only means something from its own page: ../informationInput/search
      // written in pages/userSide/index/homepage becomes pages/userSide/informationInput/search.
      if (!findPage(resolveTarget(target, path).path)) unknown.push(`${path} → ${target}`);
    }
  }
  for (const [file, source] of Object.entries(components)) {
    for (const target of writtenTargets(source).filter((written) => written.startsWith('/'))) {
      if (!findPage(target)) unknown.push(`${file} → ${target}`);
    }
  }
  return unknown;
}

describe('screens and the registry', () => {
  it('every screen file is a page of the registry, or logic beside one', () => {
    const screens = Object.keys(
      import.meta.glob('../src/pages/**/*.vue', { query: '?raw', import: 'default', eager: true }),
    ).map((file) => file.replace('../src/', '').replace(/\.vue$/, ''));
    expect(screens.filter((path) => !findPage(path))).toEqual([]);
  });

  it('every page a screen or component opens by a written path is in the registry', () => {
    // the scan sees what the screens write: the tenant home opens these by relative paths
    expect(writtenTargets(screenSources['pages/userSide/index/homepage']!)).toEqual(
      expect.arrayContaining(['./myService/serviceLife', '../informationInput/search', '../news/news']),
    );
    // The check above shows that the scan does find targets, so an empty result here is not the
    // result of finding nothing to look up.
    expect(unknownTargets(screenSources, componentSources)).toEqual([]);
  });

  // The rows cover three ways of writing an address: a quoted text joined to a value, a constant
  // outside any call, and a template cut off at its query.
  it.each([
    ['an opened page', "void openPage('../informationInput/nowhere?id=' + id);"],
    ['a relaunch target held in a constant', "const HOME = '../../landlord/index/nowhere';"],
    ['a template target', 'relaunch(`./myService/nowhere?x=${x}`);'],
  ])('finds %s that is not in the registry', (_case, line) => {
    const planted = { 'pages/userSide/index/my': `import Row from './row.vue';\n${line}` };
    // Screens are reported before components, and exactly two entries are expected, so the planted
    // import of ./row.vue must add none.
    expect(unknownTargets(planted, { 'row.vue': "openPage('/pages/nowhere/at/all')" })).toEqual([
      expect.stringMatching(/^pages\/userSide\/index\/my → .*nowhere/),
      'row.vue → /pages/nowhere/at/all',
    ]);
  });
});
