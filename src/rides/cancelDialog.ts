// The passenger's cancel question, shared by the home's active ride and the ride detail. The fee notice
// is decided when the question opens and checked again when the passenger confirms: a driver who took the
// ride meanwhile brings the question back with the fee named, never a fee the passenger was not told of.
import { CANCELLABLE_STATUSES, type RideStatus } from './rideTypes';

export const STATE_CHANGED = 'Status perjalanan baru saja berubah.';

const FEE_STATUSES: readonly string[] = ['accepted', 'driver_arrived'];
const NO_FEE_STATUSES: readonly RideStatus[] = CANCELLABLE_STATUSES.filter((s) => !FEE_STATUSES.includes(s));

export interface CancelDialog {
  /** The ride's status as the screen knows it at this moment. */
  currentStatus(): string | null | undefined;
  /** The ride's status read afresh from the backend. */
  readStatus(): Promise<string | null | undefined>;
  /** The fee paragraph for a status, "" when none is named. */
  feeNotice(status: string): Promise<string>;
  /** Shows the question; `lead` is "" or the note that the state changed. `confirm` is the destructive answer. */
  ask(lead: string, notice: string, confirm: () => void): void;
  /** Cancels the ride only while its status is one of `statuses`; rejects when nothing was cancelled. */
  cancel(statuses: readonly RideStatus[]): Promise<void>;
  /** A cancellation that failed for any other reason. */
  failed(error: unknown): void;
}

export async function openCancelDialog(d: CancelDialog, lead = ''): Promise<void> {
  const status = d.currentStatus();
  if (!status) return;
  const notice = await d.feeNotice(status);
  // Confirmed without a fee named, the cancellation must not reach a ride a driver has meanwhile taken.
  const feeOnceTaken = notice ? notice : await d.feeNotice('accepted');
  const allowed = notice || !feeOnceTaken ? CANCELLABLE_STATUSES : NO_FEE_STATUSES;

  d.ask(lead, notice, () => {
    void (async () => {
      const now = d.currentStatus();
      if (now && now !== status && CANCELLABLE_STATUSES.includes(now as RideStatus) && (await d.feeNotice(now)) !== notice) {
        await openCancelDialog(d, STATE_CHANGED);
        return;
      }
      try {
        await d.cancel(allowed);
      } catch (e) {
        const fresh = allowed === NO_FEE_STATUSES ? await d.readStatus().catch(() => null) : null;
        if (fresh && FEE_STATUSES.includes(fresh)) {
          // The screen may not have heard of the change yet: the fresh status stands in for the old one.
          const known = () => {
            const local = d.currentStatus();
            return local === status ? fresh : local;
          };
          await openCancelDialog({ ...d, currentStatus: known }, STATE_CHANGED);
        } else d.failed(e);
      }
    })();
  });
}
