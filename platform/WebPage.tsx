import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageHandle {
  /** Runs a script in the loaded page, without loading another page. */
  run(script: string): void;
}

export interface WebPageProps {
  html: string;
  baseUrl?: string;
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Shown centred while the page loads. */
  loadingText?: string;
}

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
        loadingText !== undefined
          ? () => (
              <View style={styles.loading}>
                <Text style={styles.loadingText}>{loadingText}</Text>
              </View>
            )
          : undefined
      }
    />
  );
});

export default WebPage;
export { WebPage };

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { color: '#fff' },
});
