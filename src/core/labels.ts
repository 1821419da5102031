// Names of stored codes. Every screen shows the "id" member; "en" is kept for the tables' other users.
export interface Bilingual {
  readonly id: string;
  readonly en: string;
}

/** Known codes by name; any other code may be looked up and gives undefined. */
export type LabelTable<K extends string> = { readonly [P in K]: Bilingual } & {
  /**
   * Intersecting the two halves lets VEHICLE_LABELS.car be read as Bilingual without a check,
   * while indexing with a plain string gives Bilingual | undefined, so that caller must handle a
   * miss.
   */
  readonly [code: string]: Bilingual | undefined;
};

/**
 * A code listed in the type argument but missing from the object fails to compile. An extra key
 * still compiles through the index signature, but reads as possibly undefined.
 */
export const VEHICLE_LABELS: LabelTable<'motorcycle' | 'car'> = {
  motorcycle: { id: 'Motor', en: 'Motorcycle' },
  car: { id: 'Mobil', en: 'Car' },
};

/**
 * U+FE0F after the motorcycle asks for the colour emoji form, since that character may otherwise
 * be drawn as plain text; the car needs no such selector.
 */
export const VEHICLE_ICONS: { readonly motorcycle: string; readonly car: string; readonly [code: string]: string | undefined } = {
  motorcycle: '\u{1F3CD}\u{FE0F}',
  car: '\u{1F697}',
};

export const RIDE_STATUS_LABELS: LabelTable<
  'requested' | 'searching' | 'accepted' | 'driver_arrived' | 'started' | 'completed' | 'cancelled'
> = {
  requested: { id: 'Diminta', en: 'Requested' },
  searching: { id: 'Mencari Driver', en: 'Searching' },
  accepted: { id: 'Driver Diterima', en: 'Driver Accepted' },
  driver_arrived: { id: 'Driver Tiba', en: 'Driver Arrived' },
  started: { id: 'Dalam Perjalanan', en: 'In Progress' },
  completed: { id: 'Selesai', en: 'Completed' },
  cancelled: { id: 'Dibatalkan', en: 'Cancelled' },
};

export const PAYMENT_METHOD_LABELS: LabelTable<'cash' | 'wallet' | 'midtrans' | 'xendit' | 'stripe'> = {
  cash: { id: 'Tunai', en: 'Cash' },
  wallet: { id: 'Saldo Ruvon', en: 'Ruvon Wallet' },
  midtrans: { id: 'Midtrans', en: 'Midtrans' },
  xendit: { id: 'Xendit', en: 'Xendit' },
  stripe: { id: 'Stripe', en: 'Stripe' },
};

/**
 * The label of payment names both withdrawing and paying, so the text alone does not tell the two
 * apart.
 */
export const WALLET_TYPE_LABELS: LabelTable<'topup' | 'payment' | 'refund' | 'cashback' | 'earning' | 'tip'> = {
  topup: { id: 'Top-up', en: 'Top-up' },
  payment: { id: 'Withdraw/Bayar', en: 'Withdraw/Payment' },
  refund: { id: 'Refund', en: 'Refund' },
  cashback: { id: 'Cashback', en: 'Cashback' },
  earning: { id: 'Pendapatan', en: 'Earnings' },
  tip: { id: 'Tip', en: 'Tip' },
};
