// What the app and a map page say to each other through the web view host (MapPageView and its web twin).
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { jsonForScript } from './pages/pageParts';

/** The page functions the app may call. */
export type MapPageFunction = 'applyMap' | 'applyPois' | 'filterPois' | 'applyCats';
export const MAP_PAGE_FUNCTIONS: readonly MapPageFunction[] = ['applyMap', 'applyPois', 'filterPois', 'applyCats'];

export interface MapPageHandle {
  /** Calls a page function with one JSON value; errors stay in the page; nothing happens before the page is there. */
  call(fn: MapPageFunction, arg: unknown): void;
  /** Posts a JSON message into the page. */
  post(message: object): void;
}

export interface MapPageViewProps {
  html: string;
  /** A message the page posted, as the text it sent. */
  onMessage: (text: string) => void;
  /** The page finished loading, also when loading failed. */
  onLoadEnd?: () => void;
  /** Let an http page load http resources; only needed while a tile host is not https. */
  mixedContent?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MapPageHandle>;
}

/** The short script that the native web view runs for `call`: one JSON value in, any error swallowed. */
export function callScript(fn: MapPageFunction, arg: unknown): string {
  return `(function(){try{window[${JSON.stringify(fn)}](${jsonForScript(arg)});}catch(e){}})();true;`;
}

/** Only the page itself may be shown: links inside it (the map attribution) never navigate the web view. */
export function isOwnPage(url: string): boolean {
  return url === 'about:blank' || url.startsWith('about:srcdoc') || url.startsWith('data:');
}

export const finiteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A page message parsed; null for text that is not a JSON object with a text `type`. */
export function parsePageMessage(text: unknown): ({ type: string } & Record<string, unknown>) | null {
  if (typeof text !== 'string') return null;
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return null;
  const type = (msg as { type?: unknown }).type;
  return typeof type === 'string' ? (msg as { type: string } & Record<string, unknown>) : null;
}
