/** The page registry: every page of the app with its title and flags, the tab lists and the window defaults. */

export interface PageEntry {
  /** Address of the page, without a leading "/": "pages/login/login". */
  path: string;
  /** Text of the system title bar; '' shows an empty bar, null the window default title. */
  title: string | null;
  /** A root of the stack: the back action on it leaves the app. */
  isQuit: boolean;
  /** A tab page: reached by a relaunch or a tab switch, never pushed. */
  isTabBar: boolean;
  /** The page draws its own header; no system title bar. */
  customHeader: boolean;
  /**
   * The page opens with nothing handed over by the screen before it (no query values, no
   * hand-over keys), so a reload can open it again from its address alone. Tab pages need
   * nothing either; they are switched to.
   */
  reloadable: boolean;
  /** Window background of this page, when it sets one. */
  backgroundColor?: string;
}

/** One entry of a role tab bar. */
export interface TabEntry {
  iconPath: string;
  selectedIconPath: string;
  text: '';
  customIcon: false;
  pagePath: string;
}

export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Hestil',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
  enablePullDownRefresh: false,
} as const;

/** Flags: Q = isQuit, T = isTabBar, C = custom header, R = reloadable. */
function page(
  path: string,
  title: string | null,
  flags: '' | 'Q' | 'C' | 'QT' | 'QTC' | 'R' | 'CR',
  window: Pick<PageEntry, 'backgroundColor'> = {},
): PageEntry {
  return {
    path,
    title,
    isQuit: flags.includes('Q'),
    isTabBar: flags.includes('T'),
    customHeader: flags.includes('C'),
    reloadable: flags.includes('R'),
    ...window,
  };
}

export const pages: readonly PageEntry[] = [
  page('pages/startpage/index', '', 'Q'),
  page('pages/login/passLogin', '', ''),
  page('pages/login/forgetThePassword', '忘记密码', ''),
  page('pages/login/newPassword', '输入新密码', ''),
  page('pages/login/login', null, ''),
  page('pages/login/codeLogin', '', ''),
  page('pages/landlord/index/homepage', '首页', 'QTC'),
  page('pages/landlord/index/neighbourhood', '邻里', 'QT'),
  page('pages/landlord/index/tradingArea', '商圈', 'QT'),
  page('pages/landlord/index/my', '我的', 'QTC'),
  page('pages/landlord/audit/audit', '审核列表', 'R'),
  page('pages/landlord/audit/auditDetails', '审核详情', ''),
  page('pages/landlord/audit/roomieAudit', '随行审核', 'R'),
  page('pages/landlord/audit/reviewDetails', '审核详情', ''),
  page('pages/landlord/housingInformation/myHouse', '我的房屋', 'C'),
  page('pages/landlord/housingInformation/addHouse', '新增房屋', ''),
  page('pages/landlord/housingInformation/housingInformation', '房屋信息', '', { backgroundColor: '#F8F8F8' }),
  page('pages/landlord/tenantManagement/tenantManagement', '租客信息', 'CR'),
  page('pages/landlord/tenantManagement/addTenant', '添加租客', 'R'),
  page('pages/landlord/tenantManagement/readTenant', '租客信息', ''),
  page('pages/landlord/deviceManagement/deviceManagement', '设备管理', 'R'),
  page('pages/landlord/deviceManagement/equipmentDetails', '设备详情', ''),
  page('pages/landlord/deviceManagement/doorLog', '开门记录', ''),
  page('pages/landlord/myBuilding/myBuilding', '我的楼栋', 'CR'),
  page('pages/userSide/informationInput/informationInput', '资料录入', 'R'),
  page('pages/userSide/informationInput/search', '搜索', 'R'),
  page('pages/userSide/informationInput/selectAddress', '选择住址', ''),
  page('pages/userSide/myAudit/myMessage', '我的消息', 'R'),
  page('pages/userSide/myAudit/auditDetails', '审核详情', ''),
  page('pages/userSide/index/homepage', '首页', 'QT'),
  page('pages/userSide/index/neighbourhood', '邻里', 'QT'),
  page('pages/userSide/index/tradingArea', '商圈', 'QT'),
  page('pages/userSide/index/my', '我的', 'QT'),
  page('pages/userSide/index/myService/aboutUs', '关于我们', 'R'),
  page('pages/userSide/index/myService/accountSecurity', '账号与安全', 'R'),
  page('pages/userSide/index/myService/version', '版本', 'R'),
  page('pages/userSide/myAudit/reapply', '审核详情', ''),
  page('pages/userSide/myHouse/myHouse', '我的房屋', 'C'),
  page('pages/userSide/myHouse/roomie', '随行人员', 'CR'),
  page('pages/userSide/myHouse/addRoomie', '添加租客', 'R'),
  page('pages/userSide/myAudit/roomieAudit', '随行申请', 'R'),
  page('pages/userSide/myAudit/roomieAuditReapply', '随行申请', 'R'),
  page('pages/userSide/myHouse/roomieInformation', '随行人员信息', 'R'),
  page('pages/userSide/myHouse/doorLog', '我的开门记录', ''),
  page('pages/landlord/myProfile/myProfile', '我的资料', 'R'),
  page('pages/landlord/myBuilding/addBuilding', '添加楼栋', 'R'),
  page('pages/engineer/index', '工程首页', 'C'),
  page('pages/engineer/addBuilding', '添加楼栋', ''),
  page('pages/engineer/viewMap', '地图选点', ''),
  page('pages/engineer/addDevice', '添加设备', ''),
  page('pages/userSide/news/news', '新闻资讯', ''),
  page('pages/engineer/equipmentDebugging', '设备调试', ''),
  page('pages/userSide/index/myService/serviceLife', '生活服务', 'R'),
  page('pages/userSide/index/myService/homeRepair', '房屋维修', 'CR'),
  page('pages/faceEntry/faceAuthorization', '人脸授权', ''),
  page('pages/faceEntry/cameraAuthorization', '授权录入', ''),
  page('pages/faceEntry/enteringSucceed', '录入成功', ''),
  page('pages/faceEntry/authorizationSuccess', '授权登录', ''),
  page('pages/landlord/index/accountSecurity/accountSecurity', '账号与安全', 'R'),
  page('pages/login/agreement/usageAgreement', '用户协议', ''),
  page('pages/login/agreement/privacyAgreement', '隐私政策', ''),
  page('pages/userSide/myHouse/visitorPass', '访客通行码', ''),
  page('pages/landlord/housingInformation/visitorPasses', '访客通行码', ''),
];

/** The browser's title while a page is in front: "<title> - Hestil", or "Hestil" alone for a page without one. */
export function documentTitle(entry: PageEntry | undefined): string {
  const app = windowDefaults.navigationBarTitleText;
  return entry?.title ? `${entry.title} - ${app}` : app;
}

const byPath = new Map(pages.map((entry) => [entry.path, entry]));

/** The registry entry of a path (with or without a leading "/"). */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

export const entryPage = 'pages/startpage/index';

/** The system tab list: the pages that can be switched to. Its bar is never shown. */
export const tabPages: readonly string[] = [
  'pages/userSide/index/homepage',
  'pages/userSide/index/neighbourhood',
  'pages/userSide/index/tradingArea',
  'pages/userSide/index/my',
  'pages/landlord/index/homepage',
  'pages/landlord/index/neighbourhood',
  'pages/landlord/index/tradingArea',
  'pages/landlord/index/my',
];

function tab(icon: 'homepage' | 'my', pagePath: string): TabEntry {
  return {
    iconPath: `/static/tabbar/${icon}.png`,
    selectedIconPath: `/static/tabbar/${icon}C.png`,
    text: '',
    customIcon: false,
    pagePath,
  };
}

/** The role tab bars the tab pages draw: `user` for the tenant's pages, `landlord` for the landlord's. */
export const roleTabLists: { user: TabEntry[]; landlord: TabEntry[] } = {
  user: [tab('homepage', '/pages/userSide/index/homepage'), tab('my', '/pages/userSide/index/my')],
  landlord: [tab('homepage', '/pages/landlord/index/homepage'), tab('my', '/pages/landlord/index/my')],
};
