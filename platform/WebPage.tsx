/*
 * Shows an HTML string in the native web view and hands the parent a handle whose call() runs a
 * script in the loaded page without reloading it. A loading cover is drawn during loading if
 * loadingText is given.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import { pageCallScript, type PageCall } from './pageCall';
import { LoadingCover, type WebPageHandle, type WebPageProps } from './webPageParts';

export type { WebPageHandle, WebPageProps } from './webPageParts';

const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { html, baseUrl, onLoadEnd, style, loadingText },
  ref,
) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    call(call: PageCall) {
      // Before mounting and after unmounting the ref is null, and the call is dropped rather than
      // queued.
      view.current?.injectJavaScript(pageCallScript(call));
    },
  }));
  return (
    <WebView
      ref={view}
      style={style}
      originWhitelist={['*']}
      source={baseUrl !== undefined ? { html, baseUrl } : { html }}
      javaScriptEnabled
      domStorageEnabled={false}
      scalesPageToFit
      onLoadEnd={onLoadEnd}
      startInLoadingState={loadingText !== undefined}
      renderLoading={
        loadingText !== undefined ? () => <LoadingCover text={loadingText} /> : undefined
      }
    />
  );
});

export default WebPage;
export { WebPage };
