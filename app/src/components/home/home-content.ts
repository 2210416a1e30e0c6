/** The fixed content of the tenant home: tabs, quick buttons, notice banners, the police card. */

export const tabList = ['首页', '智慧社区', '便民服务', '生活服务'] as const;

interface QuickButton {
  /** Registry-style picture path ("/static/…"). */
  image: string;
  text: string;
}

export const healthButtons: QuickButton[] = [
  { image: '/static/imgs/healthReport.png', text: '健康上报' },
  { image: '/static/imgs/checkIn.png', text: '入住登记' },
  { image: '/static/imgs/else.png', text: '其他' },
];

/** The abstract both notice banners show, clamped to two lines. */
export const bannerAbstract =
  '为深入推进法治社区建设，切实保障辖区居民和租住人员的合法权益，社区将定期开展法律知识宣传、政策解读和法律咨询活动，内容涵盖房屋租赁、劳动就业、社会保险、婚姻家庭、消费维权等与群众生活相关领域，欢迎广大居民积极参与，共同营造平安和谐的居住环境。';

interface PropagandaBanner {
  title: string;
  content: string;
  /** Article name the news reader opens. */
  news_name: string;
}

export const propagandaBanners: PropagandaBanner[] = [
  { title: '法律宣传', content: bannerAbstract, news_name: 'legal publicity' },
  { title: '社会保障', content: bannerAbstract, news_name: 'social security' },
];

/** The article behind the picture of the second notice section. */
export const povertyAlleviationNews = 'poverty alleviation';

/** The neighbourhood's community police officer, named on the police-office card. */
export const policeOfficerLine = '社区民警：陈志明　城东社区警务室';
