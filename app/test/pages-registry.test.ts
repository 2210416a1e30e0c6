/*
 * Pins the page registry to exact values: page counts, flags, titles, tab order, window defaults
 * and the two role tab lists. A change to one of these has to be made in the registry and here
 * together. The second group then reads the raw sources of screens and components, extracts the
 * page addresses written in them and requires a registry entry for each. Planted sources with
 * wrong addresses show that this scan reports what it should.
 */
import { describe, expect, it } from 'vitest';
import { findPage, pages, roleTabLists, tabBarSettings, tabPages, windowDefaults } from '@/pages';
import { resolveTarget } from '@/platform/navigation/target';

/**
 * Packs the three flags into one text in the fixed order Q, T, C, so a landlord tab page with its
 * own header reads QTC and a plain page reads as an empty text. An unknown path throws here,
 * because the exclamation mark only silences the type checker and the undefined entry is then
 * read.
 */
const flagsOf = (path: string) => {
  const entry = findPage(path)!;
  return `${entry.isQuit ? 'Q' : ''}${entry.isTabBar ? 'T' : ''}${entry.customHeader ? 'C' : ''}`;
};

describe('page registry', () => {
  it('holds 59 distinct pages, the entry page first', () => {
    expect(pages).toHaveLength(59);
    // A Set drops repeated paths, so a size equal to the page count means that no path is
    // registered twice.
    expect(new Set(pages.map((entry) => entry.path)).size).toBe(59);
    expect(pages[0].path).toBe('pages/startpage/index');
    expect(pages.every((entry) => /^pages\/[\w/]+$/.test(entry.path))).toBe(true);
  });

  // Titles are compared strictly: null for the login page and the empty text for passLogin are
  // different values and must not be swapped.
  it.each([
    ['pages/startpage/index', 'Q', ''],
    ['pages/login/passLogin', '', ''],
    ['pages/login/login', '', null],
    ['pages/login/forgetThePassword', '', '忘记密码'],
    ['pages/landlord/index/homepage', 'QTC', '首页'],
    ['pages/landlord/index/my', 'QTC', '我的'],
    ['pages/userSide/myAudit/reapply', '', '审核详情'],
    ['pages/landlord/index/accountSecurity/accountSecurity', '', '账号与安全'],
    ['pages/userSide/index/my', 'QT', '我的'],
    ['pages/userSide/index/homepage', 'QT', '首页'],
    ['pages/landlord/housingInformation/myHouse', 'C', '我的房屋'],
    ['pages/landlord/tenantManagement/tenantManagement', 'C', '租客信息'],
    ['pages/engineer/index', 'C', '工程首页'],
    ['pages/userSide/index/myService/homeRepair', 'C', '房屋维修'],
    ['pages/faceEntry/faceAuthorization', '', '人脸授权'],
    ['pages/login/agreement/privacyAgreement', '', '隐私政策'],
  ])('%s has flags "%s" and title %j', (path, flags, title) => {
    expect(flagsOf(path)).toBe(flags);
    expect(findPage(path)?.title).toBe(title);
  });

  // The nine root pages are the start page plus the eight tab pages. A custom header is
  // independent of both: of the tab pages, only the landlord's home and my pages have one.
  it('has 9 root pages (the start page and the tab pages), 8 tab pages and 9 custom headers', () => {
    expect(pages.filter((entry) => entry.isQuit)).toHaveLength(9);
    expect(pages.filter((entry) => entry.isTabBar)).toHaveLength(8);
    // The list is compared unsorted, so it also fixes the order in which these pages stand in the
    // registry.
    expect(pages.filter((entry) => entry.customHeader).map((entry) => entry.path)).toEqual([
      'pages/landlord/index/homepage',
      'pages/landlord/index/my',
      'pages/landlord/housingInformation/myHouse',
      'pages/landlord/tenantManagement/tenantManagement',
      'pages/landlord/myBuilding/myBuilding',
      'pages/userSide/myHouse/myHouse',
      'pages/userSide/myHouse/roomie',
      'pages/engineer/index',
      'pages/userSide/index/myService/homeRepair',
    ]);
  });

  it('finds a page with or without the leading slash, and nothing for an unknown path', () => {
    expect(findPage('/pages/login/login')).toBe(findPage('pages/login/login'));
    expect(findPage('pages/login/nowhere')).toBeUndefined();
  });

  it('lists the eight tab pages in order, each a tab page of the registry', () => {
    expect(tabPages).toEqual([
      'pages/userSide/index/homepage',
      'pages/userSide/index/neighbourhood',
      'pages/userSide/index/tradingArea',
      'pages/userSide/index/my',
      'pages/landlord/index/homepage',
      'pages/landlord/index/neighbourhood',
      'pages/landlord/index/tradingArea',
      'pages/landlord/index/my',
    ]);
    // A path missing from the registry would give undefined instead of true, so this checks
    // existence and flag together.
    expect(tabPages.map((path) => findPage(path)?.isTabBar)).toEqual(Array(8).fill(true));
    expect(tabBarSettings).toEqual({ borderColor: 'rgba(0,0,0,0.4)', selectedColor: '#0062cc', height: '50px' });
  });

  it('sets the window defaults, housing information repeating the background', () => {
    // Only the named settings are compared; further defaults may exist without failing the test.
    expect(windowDefaults).toMatchObject({
      navigationBarTextStyle: 'black',
      navigationBarBackgroundColor: '#FFFFFF',
      backgroundColor: '#F8F8F8',
      navigationBarTitleText: 'Hestil',
      enablePullDownRefresh: false,
    });
    expect(findPage('pages/landlord/housingInformation/housingInformation')?.backgroundColor).toBe('#F8F8F8');
  });

  it.each([
    ['user', 'userSide'],
    ['landlord', 'landlord'],
  ] as const)('the %s tab list leads to its home and "my" pages', (list, area) => {
    // Both roles share icons and the empty text; only the area in pagePath differs. Since the
    // whole list is compared, an added or reordered tab fails as well.
    expect(roleTabLists[list]).toEqual([
      {
        iconPath: '/static/tabbar/homepage.png',
        selectedIconPath: '/static/tabbar/homepageC.png',
        text: '',
        customIcon: false,
        pagePath: `/pages/${area}/index/homepage`,
      },
      {
        iconPath: '/static/tabbar/my.png',
        selectedIconPath: '/static/tabbar/myC.png',
        text: '',
        customIcon: false,
        pagePath: `/pages/${area}/index/my`,
      },
    ]);
    // findPage accepts the leading slash, so the path can be looked up just as the tab list holds
    // it.
    expect(roleTabLists[list].every((tab) => findPage(tab.pagePath)?.isTabBar)).toBe(true);
  });
});

// every screen file (and the logic beside it) with its source, by its path under src/ ("pages/login/login")
const screenSources = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../src/pages/**/*.{vue,ts}', { query: '?raw', import: 'default', eager: true }),
  ).map(([file, source]) => [file.replace('../src/', '').replace(/\.(vue|ts)$/, ''), source]),
);
/**
 * Components are loaded as text under their file path. That path only labels a finding; it is
 * never used to resolve a relative address.
 */
const componentSources = import.meta.glob<string>('../src/components/**/*.{vue,ts}', {
  query: '?raw',
  import: 'default',
  eager: true,
});

// a written page target: a text that starts like a page address, up to its query
const TARGET = /(['"`])((?:\.\.?\/|\/pages\/)[^'"`?$\s]*)/g;
/**
 * Drops quoted texts that have the shape of an address but name a picture or a module, such as
 * '/static/tabbar/my.png'.
 */
const NOT_A_PAGE = /\/static\/|\.(vue|ts|js|png|svg|jpg|css)$/;

/** The page targets written in `source`, leaving out imports and pictures. */
function writtenTargets(source: string): string[] {
  // Works line by line, so an import spread over several lines is still dropped at the line
  // holding its from part. matchAll needs the pattern's g flag and works on a copy of it, so no
  // search position carries over between lines.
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
      // The lookup uses only the path of the resolved target. For example, './myService/nowhere'
      // in pages/userSide/index/my becomes pages/userSide/index/myService/nowhere, which is not
      // registered and is reported with its screen and the text as written.
      if (!findPage(resolveTarget(target, path).path)) unknown.push(`${path} → ${target}`);
    }
  }
  for (const [file, source] of Object.entries(components)) {
    // Relative targets are skipped here because the same component may be shown by pages in
    // different folders.
    for (const target of writtenTargets(source).filter((written) => written.startsWith('/'))) {
      if (!findPage(target)) unknown.push(`${file} → ${target}`);
    }
  }
  return unknown;
}

describe('screens and the registry', () => {
  it('every screen file is a page of the registry, or logic beside one', () => {
    // Only .vue files are listed, so a logic file beside a screen needs no registry entry of its
    // own.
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
    expect(unknownTargets(screenSources, componentSources)).toEqual([]);
  });

  // Each line hides its wrong address in another form, so a pattern that only understood direct
  // openPage calls would miss the constant and the relaunch template.
  it.each([
    ['an opened page', "void openPage('../informationInput/nowhere?id=' + id);"],
    ['a relaunch target held in a constant', "const HOME = '../../landlord/index/nowhere';"],
    ['a template target', 'relaunch(`./myService/nowhere?x=${x}`);'],
  ])('finds %s that is not in the registry', (_case, line) => {
    // The import line is a decoy: its quoted path starts like a relative page address and must not
    // turn up among the findings.
    const planted = { 'pages/userSide/index/my': `import Row from './row.vue';\n${line}` };
    expect(unknownTargets(planted, { 'row.vue': "openPage('/pages/nowhere/at/all')" })).toEqual([
      expect.stringMatching(/^pages\/userSide\/index\/my → .*nowhere/),
      'row.vue → /pages/nowhere/at/all',
    ]);
  });
});
