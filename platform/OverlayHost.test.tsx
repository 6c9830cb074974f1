/*
 * Mounts the overlay host alone and drives it from outside through showToast and enqueueDialog,
 * with no props passed. Each test then checks what is drawn and which callbacks ran. The outside
 * calls sit in act, so the host has redrawn before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { enqueueDialog } from './dialogQueue';
import OverlayHost from './OverlayHost';
import { showToast } from './toast';

// The host draws what the browser (and Android, for sheets and prompts) cannot draw itself.
describe('overlay host', () => {
  // Toast expiry depends on a timer, so the clock is moved by hand instead of waiting three real
  // seconds.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a toast for its duration', () => {
    render(<OverlayHost />);
    act(() => showToast('再次点击退出程序', 3000));
    expect(screen.getByText('再次点击退出程序')).toBeTruthy();
    act(() => {
      // One millisecond short of the 3000 asked for, the toast must still show; the next single
      // millisecond removes it.
      jest.advanceTimersByTime(2999);
    });
    expect(screen.queryByText('再次点击退出程序')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('再次点击退出程序')).toBeNull();
  });

  it('a prompt hands the typed text to the pressed button and closes', () => {
    const confirmed = jest.fn();
    const cancelled = jest.fn();
    render(<OverlayHost />);
    act(() => {
      enqueueDialog({
        kind: 'prompt',
        title: '添加分组',
        buttons: [
          { text: '取消', style: 'cancel', onPress: cancelled },
          { text: '确定', onPress: confirmed },
        ],
        options: { placeholder: '请输入新分组名称' },
      });
    });
    // The typed text reaches the confirm callback as its argument when the button is pressed.
    fireEvent.changeText(screen.getByPlaceholderText('请输入新分组名称'), '矿机A');
    fireEvent.press(screen.getByText('确定'));
    expect(confirmed).toHaveBeenCalledWith('矿机A');
    expect(cancelled).not.toHaveBeenCalled();
    expect(screen.queryByText('添加分组')).toBeNull();
  });

  it('an action sheet reports the chosen position; dialogs queue one after another', () => {
    const chosen = jest.fn();
    const ok = jest.fn();
    render(<OverlayHost />);
    act(() => {
      enqueueDialog({
        kind: 'sheet',
        sheet: {
          options: ['取消', '全部设为已读', '清除全部消息'],
          cancelButtonIndex: 0,
          destructiveButtonIndex: 2,
        },
        onChoose: chosen,
      });
      enqueueDialog({
        kind: 'alert',
        title: '温馨提醒',
        message: '确定退出吗?',
        buttons: [{ text: '确定', onPress: ok }],
      });
    });
    // The alert was queued while the sheet was open, so it stays undrawn until the sheet is
    // answered.
    expect(screen.queryByText('温馨提醒')).toBeNull();
    fireEvent.press(screen.getByText('清除全部消息'));
    // Positions count from 0 in options, cancel included: 取消 is 0, 全部设为已读 is 1, so 清除全部消息 gives 2.
    expect(chosen).toHaveBeenCalledWith(2);
    expect(screen.getByText('确定退出吗?')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(ok).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('温馨提醒')).toBeNull();
  });
});
