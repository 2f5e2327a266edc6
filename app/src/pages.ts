/** The page table, the entry page and the tab bar of the app. */

export interface PageStyle {
  /** tab position (0, 1, 2) for the pages of the tab bar */
  tabIndex?: number
  /**
   * Optional: only the account-removal and user-info rows set it. `globalStyle` has a key of the
   * same name holding the app's name.
   */
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  /** shown over the page below it (with a fade-in), which stays visible */
  transparent?: boolean
  /**
   * Three states are possible: `true` on the clock-in record page, an explicit `false` on the
   * transparent permission page, and undefined on the other rows.
   */
  enablePullDownRefresh?: boolean
  /**
   * list pages this page is the detail of: on a wide landscape screen it opens beside such a page,
   * which stays in view at its left, and a new detail from the list replaces it
   */
  besideList?: string[]
}

/**
 * One row of `pageTable`. The route is a plain string, so a misspelt one still compiles;
 * `besideList` and `TabBarItem.pagePath` spell pages the same way and have to match it character
 * for character.
 */
export interface PageConfig {
  /** the page path without a leading slash, e.g. "pages/poetry/index" */
  route: string
  /**
   * Absent on rows with nothing special, so reading a style field needs `style?.`.
   */
  style?: PageStyle
}

/**
 * One tab. Its position in `TabBarConfig.list` corresponds to the `tabIndex` of the page it names.
 */
export interface TabBarItem {
  /**
   * Equals the `route` of a row made with `tab()`, again without a leading slash. The compiler
   * does not link the two.
   */
  pagePath: string
  text: string
  /**
   * Starts with a slash, unlike `pagePath`, so it does not depend on the address of the page being
   * shown.
   */
  iconPath: string
  selectedIconPath: string
}

/**
 * Colours and sizes are CSS text, not numbers: '50px' carries its unit, so arithmetic on it gives
 * NaN until it is parsed.
 */
export interface TabBarConfig {
  color: string
  /**
   * May be a `var(...)` reference, which has a value only where CSS resolves it; code expecting a
   * hex colour cannot read it.
   */
  selectedColor: string
  backgroundColor: string
  height: string
  fontSize: string
  iconWidth: string
  spacing: string
  list: TabBarItem[]
}

/** Every page draws its own navigation bar. */
export const globalStyle = {
  navigationStyle: 'custom',
  backgroundColor: '#FEEBC8',
  navigationBarTitleText: 'Lorvane',
} as const

/**
 * Position 0 is a real tab but falsy, so a check for tab pages has to compare `tabIndex` with
 * undefined rather than test its truth.
 */
const tab = (tabIndex: number): PageStyle => ({ tabIndex })

/**
 * The first row has a meaning of its own: `entryPage` is taken from it, so putting another row on
 * top changes the entry page. The three `tab()` rows go with the three items of `tabBar.list`.
 */
export const pageTable: PageConfig[] = [
  { route: 'pages/studyplan/index', style: tab(0) },
  { route: 'pages/poetry/index', style: tab(1) },
  { route: 'pages/mine/index', style: tab(2) },
  { route: 'pages/mine/components/editInfo' },
  { route: 'pages/mine/unregistAccountPage', style: { navigationBarTitleText: '注销账户', navigationBarBackgroundColor: '#fff' } },
  { route: 'pages/collect/wordCollect' },
  { route: 'pages/collect/wordCollectAdd' },
  { route: 'pages/collect/wordCollectList' },
  { route: 'pages/mine/learningRecord' },
  { route: 'pages/mine/learningRecordDetails' },
  { route: 'pages/mine/richText' },
  { route: 'pages/login/index' },
  { route: 'pages/setup/setting' },
  { route: 'pages/setup/privateSetting' },
  { route: 'pages/setup/accountInfo' },
  { route: 'pages/setup/personalizationPush' },
  { route: 'pages/setup/systemPermission' },
  { route: 'pages/login/resetPass' },
  { route: 'pages/login/wechatLogin' },
  { route: 'pages/mine/userInfo', style: { navigationBarTitleText: '个人资料' } },
  { route: 'pages/login/selectId' },
  { route: 'pages/login/selectGrade' },
  { route: 'pages/login/selectBook' },
  { route: 'pages/setup/aboutWe' },
  { route: 'pages/setup/accountManage' },
  { route: 'pages/mine/testRecord' },
  { route: 'pages/setup/permission', style: { transparent: true, enablePullDownRefresh: false } },
  { route: 'components/watchTimer/watchTimer' },
  { route: 'pages/mine/modelBa' },
  { route: 'pages/mine/kinshipPlan' },
  { route: 'pages/mine/bindFamilyMember' },
  { route: 'components/loadingView/loadingView' },
  { route: 'components/sliderView/sliderView' },
  { route: 'pages/poetry/poetryBookSearch' },
  { route: 'pages/poetry/choosePoetryBooks' },
  { route: 'pages/poetry/poetrySearch' },
  { route: 'pages/poetry/wordstudy/index' },
  { route: 'pages/poetry/wordstudy/wordReview' },
  { route: 'pages/poetry/specializedTraining/index' },
  { route: 'pages/poetry/learntogether/index', style: { besideList: ['pages/poetry/wordstudy/index', 'pages/poetry/wordstudy/wordReview'] } },
  { route: 'pages/poetry/wordstudy/wordDetails' },
  { route: 'pages/poetry/learntogether/testReport' },
  { route: 'pages/poetry/learntogether/test' },
  { route: 'pages/poetry/components/fillInTheBlanks/fillInTheBlanks' },
  { route: 'pages/poetry/learntogether/recite' },
  { route: 'pages/poetry/specializedTraining/choiceQuestion' },
  { route: 'pages/poetry/specializedTraining/fillTest/fillTest' },
  { route: 'pages/poetry/morningReading/index' },
  { route: 'pages/poetry/morningReading/clockIn' },
  { route: 'pages/poetry/morningReading/clockinRecord', style: { enablePullDownRefresh: true } },
  { route: 'pages/poetry/morningReading/chooseCalender' },
  { route: 'pages/poetry/morningReadingDetail/index' },
  { route: 'pages/studyplan/selectPlan' },
  { route: 'pages/ai/index' },
  { route: 'pages/ai/collectList' },
  { route: 'pages/ai/collectDetail' },
  { route: 'pages/ai/asyncComposition/unitComposition' },
  { route: 'pages/ai/aiComposition/aiComposition' },
  { route: 'pages/ai/chat' },
  { route: 'pages/ai/chineseComposition/chineseComposition' },
  { route: 'pages/ai/asyncComposition/asyncComposition' },
  { route: 'pages/poetry/wordListen' },
  { route: 'pages/poetry/wordListenList' },
  { route: 'pages/ai/compositionDetail/compositionDetail' },
  { route: 'pages/ai/compositionThink/compositionThink' },
]

/**
 * Evaluated once as the module loads, giving 'pages/studyplan/index'. It has to stay below
 * `pageTable`, since reading a `const` before its declaration throws, and an empty table would
 * throw here too.
 */
export const entryPage = pageTable[0].route

/**
 * The order of `list` repeats the tab numbers in `pageTable`: 'pages/poetry/index' is item 1 here
 * and `tab(1)` there. Adding, removing or moving a tab means changing both places together.
 */
export const tabBar: TabBarConfig = {
  color: '#000000',
  selectedColor: 'var(--accent-text)',
  backgroundColor: '#ffffff',
  height: '50px',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  list: [
    {
      pagePath: 'pages/studyplan/index',
      text: '晨读',
      iconPath: '/static/image/tabbar/icon_plan_default.png',
      selectedIconPath: '/static/image/tabbar/icon_plan_selected.png',
    },
    {
      pagePath: 'pages/poetry/index',
      text: '大语文',
      iconPath: '/static/image/tabbar/icon_wordsbook_default.png',
      selectedIconPath: '/static/image/tabbar/icon_wordsbook_selected.png',
    },
    {
      pagePath: 'pages/mine/index',
      text: '我的',
      iconPath: '/static/image/tabbar/icon_mine_default.png',
      selectedIconPath: '/static/image/tabbar/icon_mine_selected.png',
    },
  ],
}
