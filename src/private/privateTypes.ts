// Records of the private pick-up service as the backend hands them out.

export type PrivateSubStatus = 'pending' | 'active' | 'paused' | 'rejected' | 'cancelled';
/**
 * The lists FINISHED and RUNNING in the reads must cover each value given here.
 */
export type PrivateTripStatus = 'scheduled' | 'driver_arrived' | 'ongoing' | 'completed' | 'cancelled' | 'missed' | 'no_show';
export type PrivateTripKind = 'pickup' | 'drop';
export type PrivateCategory = 'sekolah' | 'kantor';

export interface PrivatePlan {
  id: string;
  name: string;
  description: string | null;
  /** Rupiah per month, or per order for a daily ("harian") plan; 0 = not set yet. */
  price: number;
  /**
   * Counts single trips, not days: a day with pick-up and return uses two, so five days need 10.
   * For a daily plan, half of it is the number of orders, so 4 means two orders.
   */
  trips_per_week: number;
  is_active: boolean;
  sort_order: number;
}

export interface PrivateStudent {
  id: string;
  parent_id: string;
  full_name: string;
  school_name: string;
  class_name: string | null;
  /**
   * The added string makes the compiler accept any text, here and in the other unions written this
   * way, so code that branches on the value needs a default case. findOrCreatePrivateStudent
   * treats null as "sekolah".
   */
  category: PrivateCategory | string | null;
  created_at: string;
}

/**
 * Has the columns that the STUDENT select in the reads asks for; there is no id, so a card cannot
 * be used to refer back to the student.
 */
export type PrivateStudentCard = Pick<PrivateStudent, 'full_name' | 'school_name' | 'class_name' | 'category'>;

export interface PrivateSubscription {
  id: string;
  parent_id: string;
  student_id: string;
  plan_id: string | null;
  /**
   * The name and price below are stored with the application when it is created and do not follow
   * later changes of the plan.
   */
  plan_name: string | null;
  price: number | null;
  status: PrivateSubStatus | string;
  pickup_name: string | null;
  pickup_address: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  drop_name: string | null;
  drop_address: string | null;
  drop_lat: number | null;
  drop_lng: number | null;
  notes: string | null;
  /**
   * An application without a preference is stored with an empty list, not null.
   */
  preferred_driver_ids: string[];
  start_date: string | null;
  end_date: string | null;
  decided_at: string | null;
  created_at: string;
  student: PrivateStudentCard | null;
  /**
   * Read from the linked plan at the time of the query, so its price may differ from the
   * subscription's own price above.
   */
  plan: { name: string; price: number } | null;
}

export interface PrivateScheduleEntry {
  /**
   * Used as a position in the weekday labels, from 0 to 6; fetchPrivateScheduleDays shows other
   * numbers as "?".
   */
  day_of_week: number;
  pickup_time: string;
  drop_time: string;
}

export interface PrivateSchedule extends PrivateScheduleEntry {
  id: string;
  subscription_id: string;
}

/** An earlier application, for re-use in the subscribe form. */
export interface PrivateHistoryEntry {
  id: string;
  plan_id: string | null;
  plan_name: string | null;
  status: string;
  pickup_name: string | null;
  pickup_address: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  drop_name: string | null;
  drop_address: string | null;
  drop_lat: number | null;
  drop_lng: number | null;
  notes: string | null;
  start_date: string | null;
  student: PrivateStudentCard | null;
  /**
   * fetchMyPrivateHistory fills this with an empty list when no schedule came along.
   */
  schedules: PrivateScheduleEntry[];
}

export interface PrivateTripDriver {
  full_name: string | null;
  vehicle_plate: string | null;
  vehicle_model: string | null;
  vehicle_type: string | null;
  vehicle_color: string | null;
  rating: number | null;
  total_rides: number | null;
  avatar_url: string | null;
}

export interface PrivateTrip {
  id: string;
  subscription_id: string;
  driver_id: string | null;
  /**
   * A calendar date without a time; the reads compare it with todayISO() and the Monday and Sunday
   * of the week.
   */
  trip_date: string;
  kind: PrivateTripKind | string;
  status: PrivateTripStatus | string;
  scheduled_time: string;
  /**
   * verifyPrivateHandoff accepts codes of exactly four digits. It is kept as text, since a number
   * would lose a leading zero.
   */
  handoff_code: string | null;
  driver_confirmed_at: string | null;
  ready_marked_at: string | null;
  handoff_verified_at: string | null;
  receiver_name: string | null;
  started_at: string | null;
  completed_at: string | null;
  notes: string | null;
  driver: PrivateTripDriver | null;
}

/** A trip as the driver reads it: never with the handoff code, with a part of its subscription. */
export interface DriverPrivateTrip extends Omit<PrivateTrip, 'handoff_code' | 'driver'> {
  subscription: {
    pickup_name: string | null;
    pickup_address: string | null;
    pickup_lat: number | null;
    pickup_lng: number | null;
    drop_name: string | null;
    drop_address: string | null;
    drop_lat: number | null;
    drop_lng: number | null;
    notes: string | null;
    start_date: string | null;
    end_date: string | null;
    plan_name: string | null;
    price: number | null;
    student: PrivateStudentCard | null;
    /**
     * Carries trips_per_week as well, which the plan embedded in PrivateSubscription does not.
     */
    plan: { name: string; price: number; trips_per_week: number } | null;
  };
}

export interface PrivateWatcher {
  id: string;
  subscription_id: string;
  watcher_user_id: string;
  invited_by: string;
  /**
   * A declined or removed watcher has no status of its own, because respondPrivateInvite and
   * removePrivateWatcher delete the row.
   */
  status: 'pending' | 'accepted' | string;
  accepted_at: string | null;
  created_at: string;
  watcher: { full_name: string | null } | null;
}

export interface PrivateComplaint {
  id: string;
  subscription_id: string;
  trip_id: string | null;
  category: 'keluhan' | 'membahayakan' | string;
  message: string;
  status: string;
  resolution_note: string | null;
  created_at: string;
}

export interface PrivatePoint {
  lat: number;
  lng: number;
  name: string;
  address: string;
}

/**
 * The parts are independent, and a request may hold just one of them. A key set to undefined
 * vanishes when the set is sent as JSON, the same as one left out.
 */
export interface PrivateChangeSet {
  start_date?: string;
  schedules?: PrivateScheduleEntry[];
  pickup?: PrivatePoint;
  drop?: PrivatePoint;
}

export interface PrivateChangeRequest {
  id: string;
  subscription_id: string;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled' | string;
  changes: PrivateChangeSet;
  staff_note: string | null;
  created_at: string;
}

export interface PrivateEditResult {
  changed: boolean;
  price_changed: boolean;
  /**
   * Both prices are null when the procedure reports none, so test for null before formatting them.
   */
  price_old: number | null;
  price_new: number | null;
}

export interface PrivateInvite {
  /**
   * The id of the row in private_watchers, which respondPrivateInvite expects; it is not the id of
   * a user.
   */
  watcher_row_id: string;
  subscription_id: string;
  student_name: string | null;
  school_name: string | null;
  plan_name: string | null;
  invited_at: string;
}

export interface WatchedPrivateSubscription {
  subscription_id: string;
  student_name: string | null;
  school_name: string | null;
  plan_name: string | null;
  sub_status: string;
  pickup_name: string | null;
  accepted_at: string | null;
}

export interface PrivateDriverCandidate {
  id: string;
  full_name: string;
  rating: number | null;
  total_rides: number;
  vehicle_type: 'motorcycle' | 'car' | string;
  vehicle_model: string | null;
  vehicle_color: string | null;
  vehicle_plate: string;
  is_verified: boolean;
  /**
   * fetchPrivateDrivers may ask without a position, so code that sorts or prints the distance has
   * to handle null.
   */
  distance_km: number | null;
  active_private_count: number;
  slots_max: number;
  /**
   * Arrives as its own field; the reads do not work it out from the count and the maximum above.
   */
  is_full: boolean;
}

export interface PrivatePlanUsage {
  /**
   * Distinct days with a trip under way or done, not the number of trips; it can be higher than
   * total.
   */
  used: number;
  total: number;
}
