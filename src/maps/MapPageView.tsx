// Hosts a map page in the platform web view.
import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import { callScript, isOwnPage, type MapPageViewProps } from './mapPageBridge';

/**
 * Renders the given HTML in the web view, hands the page's messages and load end to the parent,
 * and gives the parent a ref handle for commands to the page.
 */
export default function MapPageView({ html, onMessage, onLoadEnd, mixedContent, style, ref }: MapPageViewProps) {
  const web = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      // Without a mounted web view web.current is null, and both commands do nothing.
      call: (fn, arg) => web.current?.injectJavaScript(callScript(fn, arg)),
      // Sent as JSON text, which the page has to parse.
      post: (message) => web.current?.postMessage(JSON.stringify(message)),
    }),
    [],
  );
  return (
    <WebView
      ref={web}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      allowFileAccess={false}
      mixedContentMode={mixedContent ? 'always' : 'never'}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(req) => isOwnPage(req.url)}
      onMessage={(e) => onMessage(e.nativeEvent.data)}
      onLoadEnd={onLoadEnd}
      style={[{ backgroundColor: '#E5E7EB' }, style]}
    />
  );
}
