import { describe, expect, it } from 'vitest';
import { findPage, pages, roleTabLists, tabBarSettings, tabPages, windowDefaults } from '@/pages';
import { resolveTarget } from '@/platform/navigation/target';

const flagsOf = (path: string) => {
  const entry = findPage(path)!;
  return `${entry.isQuit ? 'Q' : ''}${entry.isTabBar ? 'T' : ''}${entry.customHeader ? 'C' : ''}`;
};

describe('page registry', () => {
  it('holds 59 distinct pages, the entry page first', () => {
    expect(pages).toHaveLength(59);
    expect(new Set(pages.map((entry) => entry.path)).size).toBe(59);
    expect(pages[0].path).toBe('pages/startpage/index');
    expect(pages.every((entry) => /^pages\/[\w/]+$/.test(entry.path))).toBe(true);
  });

  it.each([
    ['pages/startpage/index', 'Q', ''],
    ['pages/login/passLogin', '', ''],
    ['pages/login/login', '', null],
    ['pages/login/forgetThePassword', '', '忘记密码'],
    ['pages/landlord/index/homepage', 'QTC', '首页'],
    ['pages/landlord/index/my', 'QT', ''],
    ['pages/userSide/index/my', 'QT', '我的'],
    ['pages/userSide/index/homepage', 'QT', '首页'],
    ['pages/landlord/housingInformation/myHouse', 'C', '我的房屋'],
    ['pages/landlord/tenantManagement/tenantManagement', 'C', '租客信息'],
    ['pages/engineer/index', 'C', '工程首页'],
    ['pages/userSide/index/myService/homeRepair', 'C', '房屋维修'],
    ['pages/faceEntry/faceAuthorization', '', '人脸授权'],
    ['pages/login/agreement/privacyAgreement', '', ''],
  ])('%s has flags "%s" and title %j', (path, flags, title) => {
    expect(flagsOf(path)).toBe(flags);
    expect(findPage(path)?.title).toBe(title);
  });

  it('has 9 root pages (the start page and the tab pages), 8 tab pages and 8 custom headers', () => {
    expect(pages.filter((entry) => entry.isQuit)).toHaveLength(9);
    expect(pages.filter((entry) => entry.isTabBar)).toHaveLength(8);
    expect(pages.filter((entry) => entry.customHeader).map((entry) => entry.path)).toEqual([
      'pages/landlord/index/homepage',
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
    expect(tabPages.map((path) => findPage(path)?.isTabBar)).toEqual(Array(8).fill(true));
    expect(tabBarSettings).toEqual({ borderColor: 'rgba(0,0,0,0.4)', selectedColor: '#0062cc', height: '50px' });
  });

  it('sets the window defaults, housing information repeating the background', () => {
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
    expect(roleTabLists[list].every((tab) => findPage(tab.pagePath)?.isTabBar)).toBe(true);
  });
});

// every screen file with its source, by its path under src/ ("pages/login/login")
const screenSources = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../src/pages/**/*.vue', { query: '?raw', import: 'default', eager: true }),
  ).map(([file, source]) => [file.replace('../src/', '').replace(/\.vue$/, ''), source]),
);

const NAVIGATION = /\b(?:navigateTo|redirectTo|reLaunch|switchTab)\(\s*(['"`])([^'"`?$]+)/g;

describe('screens and the registry', () => {
  it('every screen file is a page of the registry', () => {
    expect(Object.keys(screenSources).filter((path) => !findPage(path))).toEqual([]);
  });

  it('every page a screen opens by a written path is in the registry', () => {
    const unknown: string[] = [];
    for (const [path, source] of Object.entries(screenSources)) {
      for (const [, , url] of source.matchAll(NAVIGATION)) {
        if (!findPage(resolveTarget(url, path).path)) unknown.push(`${path} → ${url}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});
