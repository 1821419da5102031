// The last crash, kept on the device and shown once at the next start; and the guard that stores
// every uncaught error before the platform handles it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isChunkLoadFailure, isChunkProbe } from './splitChunks';

export const LAST_CRASH_KEY = 'ruvon-last-crash';

export interface CrashRecord {
  message: string;
  /** First 6 lines of the stack trace. */
  stack: string;
  /** First 4 lines of the component trail; empty outside drawing. */
  componentStack: string;
  /** ISO 8601, UTC. */
  at: string;
}

const STACK_LINES = 6;
const COMPONENT_LINES = 4;

/** The first `count` lines of a trace; the leading line break React puts before its trail does not count. */
export function firstLines(text: unknown, count: number): string {
  if (typeof text !== 'string') return '';
  return text.replace(/^(\s*\n)+/, '').split('\n').slice(0, count).join('\n');
}

/** The error's message, or the thrown value written as text when it has none. */
export function errorMessage(error: unknown): string {
  try {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message ? message : String(error);
  } catch {
    return 'Unknown error';
  }
}

export function errorStack(error: unknown): string {
  return firstLines((error as { stack?: unknown } | null)?.stack, STACK_LINES);
}

export async function saveCrash(error: unknown, componentStack?: string | null): Promise<void> {
  try {
    const record: CrashRecord = {
      message: errorMessage(error),
      stack: errorStack(error),
      componentStack: firstLines(componentStack, COMPONENT_LINES),
      at: new Date().toISOString(),
    };
    await AsyncStorage.setItem(LAST_CRASH_KEY, JSON.stringify(record));
  } catch {
    // a lost crash record is the worst outcome
  }
}

/** The stored crash as display text, deleted on the way; null when there is none or it is unreadable. */
export async function popLastCrash(): Promise<string | null> {
  let raw: string | null;
  try {
    raw = await AsyncStorage.getItem(LAST_CRASH_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    await AsyncStorage.removeItem(LAST_CRASH_KEY);
  } catch {
    // shown again next start at worst
  }
  let record: Partial<CrashRecord>;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return null;
    record = parsed as Partial<CrashRecord>;
  } catch {
    return null;
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const lines = [
    text(record.at) && `Waktu: ${text(record.at)}`,
    text(record.message) && `Error: ${text(record.message)}`,
    text(record.stack),
  ].filter(Boolean);
  return lines.length ? lines.join('\n') : null;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler?: () => GlobalHandler | undefined;
  setGlobalHandler?: (handler: GlobalHandler) => void;
}

/** Stores every uncaught error, then hands it on to the handler that was there before. */
export function installCrashGuard(): void {
  try {
    const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    if (!utils || typeof utils.setGlobalHandler !== 'function') return;
    const previous = utils.getGlobalHandler?.();
    utils.setGlobalHandler((error, isFatal) => {
      try {
        // Fetching a screen's chunk is no crash; a chunk that fails shows the error screen instead.
        if (!isChunkProbe(error) && !isChunkLoadFailure(error)) void saveCrash(error instanceof Error ? error : new Error(error == null ? 'Unknown error' : errorMessage(error)));
      } catch {
        // the previous handler runs whatever happens here
      }
      // Never waits for the save: the platform's own handling of a fatal error goes on at once.
      previous?.(error, isFatal);
    });
  } catch {
    // no guard on this platform
  }
}
