// Over-the-air updates: download what the update service offers, ask again on every return to the
// foreground, announce a downloaded update, and reload when that notice is tapped.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Updates from 'expo-updates';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import type { NotificationData } from './notificationRouting';
import { postNow } from './notificationPlatform';

/** When the last reload from the notice started (epoch ms as text). */
export const OTA_APPLIED_KEY = 'ruvon-ota-applied-at';

// A tap seen again right after a reload (e.g. as the new run's launch tap) must not reload again.
const RELOAD_GUARD_MS = 600_000;

/** The update's own release message. The running code's message describes the release being replaced. */
export function releaseMessage(update: Updates.UpdateInfo | undefined): string | null {
  const metadata = (update?.manifest as { metadata?: { message?: unknown } } | undefined)?.metadata;
  const message = metadata?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export function updateNoticeBody(message: string | null): string {
  return message
    ? `Update baru sudah siap: ${message}. Ketuk untuk memuat ulang aplikasi.`
    : 'Update baru sudah siap. Ketuk untuk memuat ulang aplikasi.';
}

function postUpdateNotice(message: string | null): Promise<void> {
  return postNow({
    title: 'Update Ruvon tersedia',
    body: updateNoticeBody(message),
    data: { action: 'apply_update' },
    channelId: 'updates',
  });
}

function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // the update service is not there
  }
}

/** The three watch steps; mounted once by the root layout. */
export function useUpdateWatch(): void {
  const { isUpdateAvailable, isUpdatePending, availableUpdate } = Updates.useUpdates();
  const lastState = useRef(AppState.currentState);

  useEffect(() => {
    if (isUpdateAvailable) ignoreFailure(() => Updates.fetchUpdateAsync());
  }, [isUpdateAvailable]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      const prev = lastState.current;
      lastState.current = next;
      if (next === 'active' && prev !== 'active') ignoreFailure(() => Updates.checkForUpdateAsync());
    });
    return () => sub.remove();
  }, []);

  // Keyed by the update's id: the service hands out a new record of the same update on every state change.
  const availableId = availableUpdate?.updateId ?? (availableUpdate ? 'rollback' : null);
  const message = releaseMessage(availableUpdate);
  useEffect(() => {
    if (isUpdatePending) ignoreFailure(() => postUpdateNotice(message));
  }, [isUpdatePending, availableId, message]);
}

/** Reloads into the downloaded update when the tapped notification is the update notice. Never fails. */
export async function applyIfUpdate(data: NotificationData | Record<string, unknown> | null | undefined): Promise<void> {
  if (data?.action !== 'apply_update') return;
  try {
    const stamp = await AsyncStorage.getItem(OTA_APPLIED_KEY);
    if (stamp && Date.now() - Number(stamp) < RELOAD_GUARD_MS) {
      await AsyncStorage.removeItem(OTA_APPLIED_KEY).catch(() => undefined);
      return;
    }
    await AsyncStorage.setItem(OTA_APPLIED_KEY, String(Date.now()));
  } catch {
    // without the stamp the guard is skipped; the reload still happens
  }
  try {
    await Updates.reloadAsync();
  } catch {
    await AsyncStorage.removeItem(OTA_APPLIED_KEY).catch(() => undefined);
  }
}
