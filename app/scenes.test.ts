/*
 * Checks the rules that read the scene table and the walk that finds the shown scene, all as plain
 * function calls on literal data. No navigator or rendering is needed, so a failure here points at
 * the table or the rule itself.
 */
import { findCurrentScene } from './currentScene';
import { sceneKeys, sceneMargins, sceneTitle, tabBarShown, tabOfScene } from './scenes';

describe('current scene walk', () => {
  it.each([
    ['no state yet', undefined, null],
    ['the splash alone', { index: 0, routes: [{ name: 'ZembraStarting' }] }, 'ZembraStarting'],
    [
      'a partial state without positions takes the first child',
      { routes: [{ name: 'ZembraStarting' }, { name: 'Starting' }] },
      'ZembraStarting',
    ],
    [
      'the current child at every level down to a scene',
      {
        index: 2,
        routes: [
          { name: 'ZembraStarting' },
          { name: 'Starting' },
          {
            name: 'tabbar',
            state: {
              index: 1,
              routes: [
                {
                  name: 'tab1',
                  state: { index: 1, routes: [{ name: 'Index' }, { name: 'BillPage' }] },
                },
                {
                  name: 'tab2',
                  state: {
                    index: 2,
                    routes: [{ name: 'Worker' }, { name: 'Manage' }, { name: 'ManageEdit' }],
                  },
                },
                { name: 'tab4' },
              ],
            },
          },
        ],
      },
      'ManageEdit',
    ],
    [
      'a container whose scenes are not built yet',
      { index: 1, routes: [{ name: 'Starting' }, { name: 'tabbar' }] },
      'tabbar',
    ],
  ])('%s', (_name, state, expected) => {
    // In the deepest case, index 2 picks tabbar, index 1 picks tab2 and index 2 picks ManageEdit;
    // the position inside tab1 is ignored. A container without a state yields its own name, here
    // tabbar.
    expect(findCurrentScene(state)).toBe(expected);
  });
});

describe('scene layout rule', () => {
  it.each([
    ['Index', 48, 50],
    ['Worker', 48, 50],
    ['myPage', 48, 50],
    ['BillPage', 48, 0],
    ['ManageEdit', 48, 0],
    ['TargetGroupPage', 48, 0],
    ['Crop', 0, 0],
    ['Starting', 0, 0],
    ['ZembraStarting', 0, 0],
  ] as const)('%s: top %i, bottom %i', (key, top, bottom) => {
    // The top margin follows navShown and the bottom one tabsShown, independently: BillPage keeps
    // its 48 above but gets 0 below, and Crop hides both bars.
    expect(sceneMargins(key)).toEqual({ marginTop: top, marginBottom: bottom });
  });

  it('shows the tab bar only on the first scene of each tab', () => {
    // Before a tab reports a focused scene, its first one stands in: Index for tab1.
    expect(tabBarShown('tab1', undefined)).toBe(true);
    expect(tabBarShown('tab1', 'Index')).toBe(true);
    expect(tabBarShown('tab1', 'BillList')).toBe(false);
    expect(tabBarShown('tab2', 'TargetGroupPage')).toBe(false);
    expect(tabBarShown('tab4', 'Crop')).toBe(false);
  });
});

describe('scene table', () => {
  it('has 25 scenes, each tab scene in exactly one tab', () => {
    // Two root scenes plus 8, 7 and 8 in the tabs.
    expect(sceneKeys).toHaveLength(25);
    expect(tabOfScene('Accounts')).toBe('tab4');
    // Root scenes belong to no tab, and that null makes openScene navigate to them directly.
    expect(tabOfScene('Starting')).toBeNull();
    expect(tabOfScene('A_workerDetail')).toBe('tab1');
    expect(tabOfScene('ManageEdit')).toBe('tab2');
    expect(tabOfScene('NewsDetails')).toBe('tab4');
  });

  it('builds the worker titles from the counters', () => {
    // Counters may be numbers or strings, as both are joined into the title; a null title becomes
    // an empty string.
    const titles = { numWorker: 7, numNworker: '0', rightNavTitle: '编辑' };
    expect(sceneTitle('ActiveWorker', titles)).toBe('活动矿工(7)');
    expect(sceneTitle('NotWorker', titles)).toBe('未活动矿工(0)');
    expect(sceneTitle('TargetGroupPage', titles)).toBe('');
  });
});
