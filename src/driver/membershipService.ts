// Driver membership: the plans on sale, the driver's memberships, the purchase, and the non-member
// arithmetic the plans' savings are shown against.
import { supabase } from '@/core/backend';
import { formatRupiah } from '@/rides/promoService';

export { formatRupiah };

/** A row of `membership_plans`; read-only for the app. */
export interface MembershipPlan {
  id: string;
  name: string;
  description?: string | null;
  price: number;
  order_quota: number;
  validity_days: number;
  is_active: boolean;
  sort_order: number;
}

/** A row of `driver_memberships`; made by the backend's purchase. */
export interface DriverMembership {
  id: string;
  driver_id: string;
  plan_id: string | null;
  plan_name: string;
  status: 'active' | 'exhausted' | 'expired' | 'cancelled' | string;
  quota: number;
  orders_used: number;
  expires_at: string;
  /** 0 marks a trial membership. */
  price_paid: number;
  created_at: string;
}

export const MEMBERSHIP_STATUS_LABELS: Readonly<Record<string, string>> = {
  active: 'Aktif',
  exhausted: 'Kuota Habis',
  expired: 'Kedaluwarsa',
  cancelled: 'Dibatalkan',
};

/** What a non-member bears per completed order of 20,000 rupiah. */
export const NON_MEMBER_COST_REF = 7120;

const NON_MEMBER_FEE = 6000;
const NON_MEMBER_SHARE = 0.92;

export async function getMembershipPlans(): Promise<MembershipPlan[]> {
  const { data, error } = await supabase
    .from('membership_plans')
    .select('*')
    .eq('is_active', true)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  return (data ?? []) as MembershipPlan[];
}

export async function getMyMembership(driverId: string): Promise<DriverMembership | null> {
  const { data, error } = await supabase
    .from('driver_memberships')
    .select('*')
    .eq('driver_id', driverId)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return (data as DriverMembership | null) ?? null;
}

export async function getMembershipHistory(driverId: string): Promise<DriverMembership[]> {
  const { data, error } = await supabase
    .from('driver_memberships')
    .select('*')
    .eq('driver_id', driverId)
    .order('created_at', { ascending: false })
    .limit(10);
  if (error) throw error;
  return (data ?? []) as DriverMembership[];
}

export async function purchaseMembership(planId: string): Promise<DriverMembership> {
  const { data, error } = await supabase.rpc('purchase_membership', { p_plan_id: planId });
  if (error) throw new Error(error.message || 'Gagal membeli membership');
  return data as DriverMembership;
}

export function effectivePerOrder(price: number, quota: number | null | undefined): number {
  return typeof quota === 'number' && quota > 0 ? price / quota : 0;
}

/** The saving against a non-member's deduction, in whole per cent; negative when the plan costs more. */
export function discountPercent(price: number, quota: number | null | undefined): number {
  const perOrder = effectivePerOrder(price, quota);
  if (perOrder === 0) return 0;
  return Math.round((1 - perOrder / NON_MEMBER_COST_REF) * 100);
}

export function nonMemberNet(fare: number): number {
  return Math.round((fare - NON_MEMBER_FEE) * NON_MEMBER_SHARE);
}

export function nonMemberDeduction(fare: number): number {
  return Math.round(fare - (fare - NON_MEMBER_FEE) * NON_MEMBER_SHARE);
}
