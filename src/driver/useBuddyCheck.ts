// The Buddy escort the driver has taken: checked every 8 s until the driver has arrived (or the escort
// is over); the card then stays as it is while the home is mounted. The driver id is the home's own,
// so a check is one or two reads rather than a lookup of the user and the driver each time.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  driverArriveKawal,
  getDriverActiveKawal,
  getMyKawalEscortStatus,
  respondKawal,
  type KawalRequest,
} from '@/rides/kawalService';
import { showAlert } from '@/ui/alert';
import { errorText } from './errorText';

export const BUDDY_CHECK_MS = 8_000;

const FINAL = ['arrived', 'completed'];

export function useBuddyCheck(driverId: string | null) {
  const [request, setRequest] = useState<KawalRequest | null>(null);
  const [escortStatus, setEscortStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const statusRef = useRef<string | null>(null);

  const setStatus = useCallback((s: string | null) => {
    statusRef.current = s;
    setEscortStatus(s);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Without a driver row there is no escort to find.
    if (!driverId) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const check = async () => {
      const req = await getDriverActiveKawal(driverId).catch(() => null);
      if (!live) return;
      setRequest(req);
      if (!req) return;
      const status = await getMyKawalEscortStatus(req.id, driverId).catch(() => null);
      if (!live) return;
      setStatus(status);
    };
    const next = () => {
      if (!live || FINAL.includes(statusRef.current ?? '')) return;
      timer = setTimeout(() => {
        if (live && !FINAL.includes(statusRef.current ?? '')) void check().finally(next);
      }, BUDDY_CHECK_MS);
    };
    if (!FINAL.includes(statusRef.current ?? '')) void check().finally(next);
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [driverId, setStatus]);

  const arrive = async () => {
    if (!request) return;
    setBusy(true);
    try {
      await driverArriveKawal(request.id);
      // The check stops at its next turn: the driver is there.
      if (mounted.current) setStatus('arrived');
    } catch (e) {
      showAlert('Gagal Konfirmasi Tiba', errorText(e, 'Coba lagi'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const respond = async (accept: boolean) => {
    if (!request) return;
    setBusy(true);
    try {
      await respondKawal(request.id, accept);
      if (!mounted.current) return;
      if (accept) {
        setStatus('accepted');
        showAlert('Ruvon Buddy Diterima', 'Segera menuju titik jemput penumpang.');
      } else {
        setRequest(null);
        setStatus(null);
      }
    } catch (e) {
      showAlert('Gagal Merespons Ruvon Buddy', errorText(e, 'Coba lagi'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return { request, escortStatus, busy, arrive, respond };
}
