/*
 * Tests decideBackPress as a pure rule: timed presses go in, and the resulting actions are
 * compared with the expected ones. The rule keeps no memory itself, so run passes each returned
 * lastBackPressed to the next call.
 */
import { decideBackPress, EXIT_WINDOW_MS } from './backRule';

type Press = [scene: string | null, at: number, expected: 'exit' | 'toast' | 'back'];

// Runs presses in order, carrying lastBackPressed from one to the next as AppRoot does.
function run(presses: Press[]): string[] {
  // Starts at null for every list, so no case inherits a window from another.
  let last: number | null = null;
  return presses.map(([scene, at]) => {
    const d = decideBackPress(scene, last, at);
    last = d.lastBackPressed;
    return d.action;
  });
}

describe('hardware back-button rule', () => {
  // Times are plain milliseconds. After a toast at 1000, a press at 3500 still exits, but one at
  // 3501 is 2501 later and shows the toast again; the exit at 6001 is then 2500 after that second
  // toast.
  const cases: [string, Press[]][] = [
    ['first press on an exit scene shows the toast', [['Index', 1000, 'toast']]],
    [
      'second press exactly 2500 ms later leaves',
      [
        ['Index', 1000, 'toast'],
        ['Index', 1000 + EXIT_WINDOW_MS, 'exit'],
      ],
    ],
    [
      'one millisecond later shows the toast again and the window starts anew from there',
      [
        ['myPage', 1000, 'toast'],
        ['myPage', 3501, 'toast'],
        ['myPage', 3501 + 2500, 'exit'],
      ],
    ],
    [
      'the window is shared by the four exit scenes',
      [
        ['Index', 0, 'toast'],
        ['Worker', 1200, 'exit'],
      ],
    ],
    [
      'Starting is an exit scene too',
      [
        ['Starting', 50, 'toast'],
        ['Starting', 60, 'exit'],
      ],
    ],
    [
      'other scenes go back and never leave, not even inside the window',
      [
        ['Index', 0, 'toast'],
        ['Crop', 100, 'back'],
        ['BillList', 200, 'back'],
        ['ZembraStarting', 300, 'back'],
        [null, 400, 'back'],
      ],
    ],
    [
      'a press elsewhere does not restart the window',
      [
        ['Worker', 0, 'toast'],
        ['WorkerDetails', 2000, 'back'],
        ['Worker', 2500, 'exit'],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, presses) => {
    // Whole lists are compared, so one wrong press fails the case with its position visible.
    expect(run(presses)).toEqual(presses.map((p) => p[2]));
  });

  it('reports the press as consumed except when leaving', () => {
    // A last press at time 0 must count as a press: 10 - 0 is inside the window, so this leaves.
    // Null means no earlier press.
    expect(decideBackPress('Index', 0, 10).consumed).toBe(false);
    expect(decideBackPress('Index', null, 10).consumed).toBe(true);
    expect(decideBackPress('set', null, 10).consumed).toBe(true);
  });
});
