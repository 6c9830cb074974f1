// The fixed facts about every scene: where it lives, its bar texts and which bars it shows.
// Buttons and back handlers are wired in AppRoot; this file stays free of React so the rules
// that read it can be tested on their own.

export type TabKey = 'tab1' | 'tab2' | 'tab4';

export const rootSceneKeys = ['ZembraStarting', 'Starting'] as const;
export type RootSceneKey = (typeof rootSceneKeys)[number];

export const tabSceneKeys = {
  tab1: [
    'Index',
    'ActiveWorker',
    'A_workerDetail',
    'Remarks',
    'Grouping',
    'NotWorker',
    'BillPage',
    'BillList',
  ],
  tab2: [
    'Worker',
    'WorkerDetails',
    'WorkerRemarks',
    'WorkerGrouping',
    'Manage',
    'ManageEdit',
    'TargetGroupPage',
  ],
  tab4: ['myPage', 'set', 'Personal', 'Crop', 'PayAddr', 'MyNews', 'NewsDetails', 'Accounts'],
} as const;

export type TabSceneKey = (typeof tabSceneKeys)[TabKey][number];
export type SceneKey = RootSceneKey | TabSceneKey;

export const tabOrder: readonly TabKey[] = ['tab1', 'tab2', 'tab4'];

export const tabs: Record<TabKey, { text: string; first: TabSceneKey }> = {
  tab1: { text: '矿池', first: 'Index' },
  tab2: { text: '矿工', first: 'Worker' },
  tab4: { text: '我', first: 'myPage' },
};

/** The counters and button text that some bar texts show. */
export interface ShellTitles {
  numWorker: string | number;
  numNworker: string | number;
  rightNavTitle: string;
}

export interface SceneInfo {
  title: string | ((titles: ShellTitles) => string) | null;
  backTitle: string | null;
  navShown: boolean;
  tabsShown: boolean;
}

function scene(
  title: SceneInfo['title'],
  backTitle: string | null,
  navShown = true,
  tabsShown = false,
): SceneInfo {
  return { title, backTitle, navShown, tabsShown };
}

export const sceneTable: Record<SceneKey, SceneInfo> = {
  ZembraStarting: scene(null, null, false),
  Starting: scene(null, null, false),
  Index: scene('Zembra 矿池', null, true, true),
  ActiveWorker: scene((t) => '活动矿工(' + t.numWorker + ')', '矿池'),
  A_workerDetail: scene('矿工详情', '活动矿工'),
  Remarks: scene('备注', '矿工详情'),
  Grouping: scene('选择分组', '矿工详情'),
  NotWorker: scene((t) => '未活动矿工(' + t.numNworker + ')', '矿池'),
  BillPage: scene('支付记录', '矿池'),
  BillList: scene('记录详情', '支付记录'),
  Worker: scene('矿工', null, true, true),
  WorkerDetails: scene('矿工详情', '矿工'),
  WorkerRemarks: scene('备注', '矿工详情'),
  WorkerGrouping: scene('选择分组', '矿工详情'),
  Manage: scene('分组管理', '矿工'),
  // These two are only opened above Manage and keep its hidden tab bar.
  ManageEdit: scene('移动矿工', '分组管理'),
  TargetGroupPage: scene(null, '移动矿工'),
  myPage: scene('我', null, true, true),
  set: scene('设置', '我'),
  Personal: scene('账户资料', '我'),
  Crop: scene('裁剪', '账户资料', false),
  PayAddr: scene('支付地址', '账户资料'),
  MyNews: scene('消息', '我'),
  NewsDetails: scene('消息详情', '消息'),
  Accounts: scene('账户', '我'),
};

export const sceneKeys = Object.keys(sceneTable) as SceneKey[];

export function isSceneKey(name: string): name is SceneKey {
  return Object.prototype.hasOwnProperty.call(sceneTable, name);
}

export function tabOfScene(key: SceneKey): TabKey | null {
  for (const tab of tabOrder) {
    if ((tabSceneKeys[tab] as readonly string[]).includes(key)) return tab;
  }
  return null;
}

export function sceneTitle(key: SceneKey, titles: ShellTitles): string {
  const { title } = sceneTable[key];
  if (title === null) return '';
  return typeof title === 'function' ? title(titles) : title;
}

export const NAV_BAR_HEIGHT = 48;
export const TAB_BAR_HEIGHT = 50;

/** The margins that keep a scene clear of the navigation bar and the tab bar. */
export function sceneMargins(key: SceneKey): { marginTop: number; marginBottom: number } {
  const info = sceneTable[key];
  return {
    marginTop: info.navShown ? NAV_BAR_HEIGHT : 0,
    marginBottom: info.tabsShown ? TAB_BAR_HEIGHT : 0,
  };
}

/** Only the first scene of a tab shows the tab bar; the rest of its stack hides it. */
export function tabBarShown(tab: TabKey, focusedScene: string | undefined): boolean {
  const key = focusedScene ?? tabs[tab].first;
  return isSceneKey(key) ? sceneTable[key].tabsShown : true;
}
