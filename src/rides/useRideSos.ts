// The ride detail's SOS: a tap starts a 3 s countdown that a second tap cancels; at zero one alarm
// with the device position (or the pick-up point) goes to the backend.
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';
import { requireSignedInUser } from '@/core/session/signedInUser';
import { showAlert } from '@/ui/alert';
import { sendRideSos } from './rideEndService';
import type { Ride } from './rideTypes';

/**
 * Runs idle, countdown, sending, sent and back to idle. A tap during the countdown or a failed
 * send returns to idle early.
 */
export type SosState = 'idle' | 'countdown' | 'sending' | 'sent';

export const SOS_COUNT = 3;
export const SOS_SENT_MS = 4_000;

export function sosButtonText(state: SosState, count: number): string {
  switch (state) {
    case 'countdown':
      return `🚨 SOS dalam ${count}... (ketuk untuk batal)`;
    case 'sending':
      return 'Mengirim SOS...';
    case 'sent':
      return '✅ SOS Terkirim';
    default:
      return '🚨 SOS';
  }
}

async function positionOr(ride: Ride): Promise<{ lat: number; lng: number }> {
  try {
    const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    // A fix with a coordinate that is not a finite number is passed over like a missing one and
    // falls through to the pick-up point.
    if (Number.isFinite(p.coords.latitude) && Number.isFinite(p.coords.longitude)) return { lat: p.coords.latitude, lng: p.coords.longitude };
  } catch {
    // no permission or no fix: the pick-up point stands in
  }
  return { lat: Number(ride.pickup_lat), lng: Number(ride.pickup_lng) };
}

export function useRideSos(ride: Ride | null) {
  const [state, setState] = useState<SosState>('idle');
  const [count, setCount] = useState(SOS_COUNT);
  // The same value as `state`, readable at once: taps and timers run between renders, where
  // `state` would be the one their closure was made with.
  const stateRef = useRef<SosState>('idle');
  const rideRef = useRef(ride);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  const backToIdle = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Raised by every tap: a send that finishes after a newer tap leaves the button to that tap. */
  const round = useRef(0);
  const alive = useRef(true);

  // Keeps the newest ride for `send`, which runs seconds after the tap that started it.
  useEffect(() => {
    rideRef.current = ride;
  }, [ride]);

  // The only way to change state: ref and rendered value must move together, or a tap would act on
  // something other than what the button shows.
  const move = useCallback((next: SosState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const stopCountdown = () => {
    if (countdown.current) clearInterval(countdown.current);
    countdown.current = null;
  };

  useEffect(() => {
    // Set again on every run, because React may clean up an effect and run it again on the same
    // component, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
      stopCountdown();
      if (backToIdle.current) clearTimeout(backToIdle.current);
    };
  }, []);

  const send = useCallback(
    async (mine: number) => {
      const target = rideRef.current;
      if (!target) return;
      move('sending');
      try {
        const user = await requireSignedInUser(() => new Error('Anda harus login untuk mengirim SOS'));
        const at = await positionOr(target);
        const userId = user.id;
        await sendRideSos({ userId, rideId: target.id, lat: at.lat, lng: at.lng });
        // The alarm has gone out by now; a closed screen or a newer tap only stops the button from
        // being changed.
        if (!alive.current || mine !== round.current) return;
        move('sent');
        backToIdle.current = setTimeout(() => {
          backToIdle.current = null;
          if (stateRef.current === 'sent') move('idle');
        }, SOS_SENT_MS);
      } catch (e) {
        if (!alive.current) return;
        const m = (e as { message?: unknown } | null)?.message;
        // Shown even when a newer tap has taken over the button, since the passenger must learn
        // that the alarm did not go out. Only the return to idle depends on the round.
        showAlert('Gagal Kirim SOS', typeof m === 'string' && m ? m : 'Coba lagi');
        if (mine === round.current) move('idle');
      }
    },
    [move],
  );

  const tap = useCallback(() => {
    const mine = ++round.current;
    if (stateRef.current === 'countdown') {
      stopCountdown();
      move('idle');
      return;
    }
    // Drops the pending return to idle from an earlier "sent", which belongs to the previous
    // round.
    if (backToIdle.current) clearTimeout(backToIdle.current);
    backToIdle.current = null;
    stopCountdown();
    // Counted in a local variable because the interval's closure would keep seeing the `count` of
    // one render. The button shows 3 at once, 2 after one second, 1 after two, and the send starts
    // after three.
    let left = SOS_COUNT;
    setCount(left);
    move('countdown');
    countdown.current = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setCount(left);
        return;
      }
      // Stopped before sending, otherwise the next tick would send again.
      stopCountdown();
      void send(mine);
    }, 1_000);
  }, [move, send]);

  return { state, count, text: sosButtonText(state, count), tap };
}
