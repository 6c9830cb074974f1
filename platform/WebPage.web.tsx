import React, { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageCall } from './pageCall';
import { LoadingCover, type WebPageHandle, type WebPageProps } from './webPageParts';

export type { WebPageHandle, WebPageProps } from './webPageParts';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

// A srcdoc frame has no address of its own; a <base> element gives it the base address.
function withBase(html: string, baseUrl: string | undefined): string {
  if (!baseUrl) return html;
  const base = `<base href="${escapeAttribute(baseUrl)}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length)
    );
  return base + html;
}

// The page's policy runs inline scripts only with the nonce it put on the app's own script
// elements; the srcdoc frame inherits that policy, so its scripts carry the same nonce. (A nonce
// is read from the element's property: browsers hide the attribute once the page is parsed.)
function withPageNonce(html: string): string {
  const nonce = document.querySelector<HTMLScriptElement>('script[nonce]')?.nonce;
  if (!nonce) return html;
  return html.replace(/<script(?=[\s>])/gi, `<script nonce="${escapeAttribute(nonce)}"`);
}

// Browser variant: an iframe with srcdoc, sandboxed without same-origin rights so nothing in the
// page can reach the app's storage or window. Its origin is opaque, so a call reaches it as a
// message to any origin; the page checks that it came from this window.
const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { html, baseUrl, onLoadEnd, style, loadingText },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);
  const srcDoc = useMemo(() => withPageNonce(withBase(html, baseUrl)), [html, baseUrl]);

  useImperativeHandle(ref, () => ({
    call(call: PageCall) {
      frame.current?.contentWindow?.postMessage(call, '*');
    },
  }));

  return (
    <View style={[styles.box, style]}>
      <iframe
        ref={frame}
        srcDoc={srcDoc}
        sandbox="allow-scripts"
        title="page"
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: 'transparent',
        }}
        onLoad={() => {
          setLoading(false);
          onLoadEnd?.();
        }}
      />
      {loading && loadingText !== undefined ? <LoadingCover text={loadingText} /> : null}
    </View>
  );
});

export default WebPage;
export { WebPage };

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
