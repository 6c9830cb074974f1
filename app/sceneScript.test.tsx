/*
 * Drives script and scriptScene through fake loaders whose promises the tests settle themselves,
 * with the boundary around the drawn scenes. Together the cases follow one fetch through waiting,
 * failure, retry and success, and count loader calls to show when a promise is reused.
 */
import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import SceneScriptBoundary from './SceneScriptBoundary';
import { script, scriptScene } from './sceneScript';

// As the bundler's runtime fails a script it could not fetch.
function fetchFailure(): Error {
  const error = new Error('Loading module /_expo/static/js/web/tabScenes.js failed.');
  error.name = 'AsyncRequireError';
  return error;
}

function Scene({ label }: { label: string }): React.JSX.Element {
  return <Text>{label}</Text>;
}

describe('a scene drawn from a script of its own', () => {
  test('waits, then draws; a failed fetch says so and its retry fetches again', async () => {
    // React reports the error the boundary caught.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<{ Scene: typeof Scene }>, []>()
      .mockRejectedValueOnce(fetchFailure())
      .mockResolvedValue({ Scene });
    const Shown = scriptScene(script(load), (m) => m.Scene, 'Scene');
    let failing: (error: Error) => void = () => undefined;
    // Nothing has been fetched yet, since script calls its loader only on first need. The reset
    // drops the results queued above, so the first fetch can stay pending until failing rejects
    // it.
    load.mockReset();
    load
      .mockReturnValueOnce(new Promise((_, reject) => (failing = reject)))
      .mockResolvedValue({ Scene });
    await renderAsync(
      <SceneScriptBoundary>
        <Shown label="矿工列表" />
      </SceneScriptBoundary>,
    );
    expect(screen.getByTestId('scene-loading')).toBeTruthy();
    await act(async () => failing(fetchFailure()));
    expect(screen.getByTestId('scene-load-failed')).toBeTruthy();
    expect(screen.getByText('页面加载失败，请检查网络')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('scene-load-retry')));
    expect(screen.getByText('矿工列表')).toBeTruthy();
    // One call for the first draw and one for the retry; redraws in between reuse the kept
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('once the script is in, draws at once without the loading state', async () => {
    const from = script(() => Promise.resolve({ Scene }));
    // With the exports already in, loaded() is not null, so the scene never reaches use() and a
    // plain synchronous render is enough.
    await act(() => from.fetch());
    const Shown = scriptScene(from, (m) => m.Scene, 'Scene');
    render(
      <SceneScriptBoundary>
        <Shown label="消息" />
      </SceneScriptBoundary>,
    );
    expect(screen.getByText('消息')).toBeTruthy();
    expect(screen.queryByTestId('scene-loading')).toBeNull();
  });

  test('a failed fetch stays failed for the scene; a prefetch (a sign-in coming) asks again', async () => {
    const load = jest
      .fn<Promise<{ Scene: typeof Scene }>, []>()
      .mockRejectedValueOnce(fetchFailure())
      .mockResolvedValue({ Scene });
    const from = script(load);
    from.prefetch();
    await expect(from.fetch()).rejects.toThrow('failed');
    await expect(from.fetch()).rejects.toThrow('failed');
    // The prefetch and both fetches share one kept rejection, so the loader ran once.
    expect(load).toHaveBeenCalledTimes(1);

    // The failure must have settled before this: only then is there a forgetter for prefetch to
    // run, which clears the promise and lets the loader be called a second time.
    from.prefetch();
    await expect(from.fetch()).resolves.toEqual({ Scene });
    expect(from.loaded()).toEqual({ Scene });
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('an error of the scene itself is not taken for a failed fetch', () => {
    function Broken(): React.JSX.Element {
      throw new Error('a fault in the scene');
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain Error passes through the boundary and out of render, instead of becoming the retry
    // view.
    expect(() =>
      render(
        <SceneScriptBoundary>
          <Broken />
        </SceneScriptBoundary>,
      ),
    ).toThrow('a fault in the scene');
  });
});
