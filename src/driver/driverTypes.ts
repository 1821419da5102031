// The records driver mode shares: the driver's own row, penalties, the cash block and the monthly figures.

/** A row of `drivers`, as the driver reads it through `driver_self`. */
export interface Driver {
  id: string;
  user_id: string;
  full_name: string | null;
  phone: string | null;
  avatar_url: string | null;
  vehicle_type: 'motorcycle' | 'car' | string | null;
  vehicle_plate: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  license_number: string | null;
  gender: 'male' | 'female' | string | null;
  female_only: boolean | null;
  kawal_opt_in: boolean | null;
  auto_accept: boolean | null;
  is_online: boolean | null;
  is_available: boolean | null;
  /** "approved", "rejected", or anything else while staff have not decided. */
  verification_status: string;
  verified_at: string | null;
  is_suspended: boolean | null;
  suspended_until: string | null;
  suspended_reason: string | null;
  is_banned: boolean | null;
  ban_reason: string | null;
  has_membership: boolean | null;
  rating: number | null;
  total_rides: number | null;
  completion_count: number | null;
  created_at: string;
}

/** Columns the profile editors may change (gender, plate and licence are set by staff). */
export type DriverProfileChanges = Partial<
  Pick<
    Driver,
    | 'full_name'
    | 'phone'
    | 'avatar_url'
    | 'vehicle_type'
    | 'vehicle_model'
    | 'vehicle_color'
    | 'female_only'
    | 'kawal_opt_in'
  >
>;

/** A row of `driver_penalties`; the app only counts them. */
export interface DriverPenalty {
  id: string;
  driver_id: string;
  created_at: string;
}

/** The write form of a `driver_locations` row. */
export interface DriverLocationWrite {
  driver_id: string;
  /** "SRID=4326;POINT({longitude} {latitude})". */
  location: string;
  /** UTC ISO 8601 with milliseconds. */
  updated_at: string;
}

export interface CashBlockStatus {
  blocked: boolean;
  /** Negative while the driver owes the platform; null when the backend gave none. */
  balance: number | null;
  minBalance: number;
  active: boolean;
}

export interface MonthlySavings {
  savings: number;
  rideCount: number;
}

export interface MonthlyPromoOrders {
  promoCount: number;
  subsidy: number;
}

export interface DriverBadge {
  emoji: string;
  label: string;
  color: string;
}
