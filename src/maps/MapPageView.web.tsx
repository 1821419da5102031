// Web twin of the map page host: the page in a sandboxed iframe, with postMessage bridging both ways.
// The page posts through `window.ReactNativeWebView` as in the native web view; the app's calls travel as
// messages that a small bridge in the page turns into calls of the allowed page functions.
import { createElement, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { MAP_PAGE_FUNCTIONS, type MapPageViewProps } from './mapPageBridge';

const BRIDGE =
  '<script>(function(){var P=window.parent;var F=' +
  JSON.stringify(MAP_PAGE_FUNCTIONS) +
  ';window.ReactNativeWebView={postMessage:function(t){P.postMessage({ruvonMapPage:String(t)},"*");}};' +
  'window.addEventListener("message",function(e){if(e.source!==P)return;var d=e.data;' +
  'if(!d||typeof d!=="object"||F.indexOf(d.ruvonCall)<0)return;' +
  'try{var f=window[d.ruvonCall];if(typeof f==="function")f(d.arg);}catch(x){}});' +
  'document.addEventListener("click",function(e){var a=e.target&&e.target.closest&&e.target.closest("a[href]");if(a)e.preventDefault();},true);' +
  '})();</script>';

function withBridge(html: string): string {
  const at = html.indexOf('<head>');
  return at < 0 ? BRIDGE + html : html.slice(0, at + 6) + BRIDGE + html.slice(at + 6);
}

export default function MapPageView({ html, onMessage, onLoadEnd, style, ref }: MapPageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ onMessage, onLoadEnd });
  useLayoutEffect(() => {
    latest.current = { onMessage, onLoadEnd };
  });

  useEffect(() => {
    const listener = (e: MessageEvent) => {
      const page = frame.current?.contentWindow;
      // only the page in this frame speaks for it
      if (!page || e.source !== page) return;
      const data = e.data as { ruvonMapPage?: unknown } | null;
      if (data && typeof data === 'object' && typeof data.ruvonMapPage === 'string') latest.current.onMessage(data.ruvonMapPage);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      call: (fn, arg) => frame.current?.contentWindow?.postMessage({ ruvonCall: fn, arg }, '*'),
      post: (message) => frame.current?.contentWindow?.postMessage(JSON.stringify(message), '*'),
    }),
    [],
  );

  const srcDoc = useMemo(() => withBridge(html), [html]);
  return (
    <View style={[{ backgroundColor: '#E5E7EB', overflow: 'hidden' }, style]}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        sandbox: 'allow-scripts',
        title: 'Peta',
        onLoad: () => latest.current.onLoadEnd?.(),
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}
