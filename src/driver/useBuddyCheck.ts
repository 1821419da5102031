// The Buddy escort the driver has taken: checked every 8 s until the driver has arrived, then slowly
// until the escort is over, so a finished escort leaves the mounted home.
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
export const BUDDY_ARRIVED_CHECK_MS = 30_000;

export function useBuddyCheck() {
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
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;

    const check = async () => {
      const req = await getDriverActiveKawal().catch(() => null);
      if (!mounted.current) return;
      setRequest(req);
      if (!req) return;
      const status = await getMyKawalEscortStatus(req.id).catch(() => null);
      if (!mounted.current) return;
      setStatus(status);
      if (status === 'completed') {
        setRequest(null);
        setStatus(null);
        done = true;
      }
    };
    const next = () => {
      if (done || !mounted.current) return;
      const wait = statusRef.current === 'arrived' ? BUDDY_ARRIVED_CHECK_MS : BUDDY_CHECK_MS;
      timer = setTimeout(() => void check().finally(next), wait);
    };
    void check().finally(next);
    return () => {
      mounted.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [setStatus]);

  const arrive = async () => {
    if (!request) return;
    setBusy(true);
    try {
      await driverArriveKawal(request.id);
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
