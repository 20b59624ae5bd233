import { useEffect, useRef, useState } from 'react';
import { type AppWebViewProps, loadableAddress, type WebViewController } from './webview.types';

export type { AppWebViewProps, WebViewController } from './webview.types';

// Scripts, forms and the framed site's own navigation; no pop-ups and no navigation of the app's page.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

// A page cannot clear the browser's cache for another site: the controller has nothing to do.
const browserController: WebViewController = { clearCache: () => undefined };

/**
 * The browser's web view: an iframe. The browser decides the user agent, the media policy (a cross-origin frame
 * gets no autoplay permission here, so media waits for a tap anyway), the cache and the zoom.
 */
export function AppWebView({ url, onCreated, testID }: AppWebViewProps) {
  const [src] = useState(() => loadableAddress(url) ?? 'about:blank');
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated?.(browserController);
  }, [onCreated]);
  return (
    <iframe
      src={src}
      title="web page"
      sandbox={SANDBOX}
      style={{ display: 'block', flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#FFFFFF' }}
      data-testid={testID}
    />
  );
}
