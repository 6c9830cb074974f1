import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import { LoadingCover, type WebPageHandle, type WebPageProps } from './webPageParts';

export type { WebPageHandle, WebPageProps } from './webPageParts';

const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { html, baseUrl, onLoadEnd, style, loadingText },
  ref,
) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    run(script: string) {
      // The trailing true keeps iOS from complaining about a non-serialisable result.
      view.current?.injectJavaScript(script + '\n;true;');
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
