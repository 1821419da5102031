// Chat parties and rooms as the backend would hold them, for the chat tests.
import { act } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { backend } from '../backend';
import { interceptBackend } from '../session/helpers';
import { insert, makeDriver, makeSub, makeTrip, makeUser } from '../private/fixtures';
import { storeRide } from '../rides/fixtures';

export { insert, makeDriver, makeSub, makeTrip, makeUser, signInApp, stored } from '../private/fixtures';

type Row = Record<string, unknown>;

let clock = Date.parse('2026-03-02T08:00:00.000Z');
/** Each call a second later than the last, so message order is fixed. */
export const tick = () => new Date((clock += 1000)).toISOString();

/** A passenger, a driver and a ride between them (accepted unless told otherwise). */
export async function rideWithDriver(over: Row = {}) {
  const passenger = await makeUser('Sari');
  const driver = await makeDriver('Budi', { rating: 4.8 });
  const ride = storeRide(passenger.id, { status: 'accepted', driver_id: driver.driverId, ...over });
  return { passenger, driver, ride, rideId: String(ride.id) };
}

export function storeRoom(ride: Row, over: Row = {}): Row {
  return insert('chat_rooms', { ride_id: ride.id, passenger_id: ride.passenger_id, driver_id: ride.driver_id ?? null, ...over })[0];
}

export function storeMessage(roomId: unknown, senderId: string, message: string, over: Row = {}): Row {
  return insert('chat_messages', { room_id: roomId, sender_id: senderId, message, created_at: tick(), ...over })[0];
}

/** A subscription of a parent with a driver on its trips, and its chat room. */
export async function privateRoom(studentName = 'Alya') {
  const parent = await makeUser('Ibu Rina');
  const driver = await makeDriver('Pak Joko');
  const student = insert('private_students', { parent_id: parent.id, full_name: studentName, school_name: 'SD 1', class_name: '1A' })[0];
  const sub = makeSub(parent.id, { student_id: student.id });
  makeTrip(String(sub.id), { driver_id: driver.driverId });
  const room = insert('private_chat_rooms', { subscription_id: sub.id, parent_id: parent.id, driver_user_id: driver.id })[0];
  return { parent, driver, sub, subId: String(sub.id), room, roomId: String(room.id) };
}

export function storePrivateMessage(roomId: unknown, senderId: string, body: string, over: Row = {}): Row {
  return insert('private_chat_messages', { room_id: roomId, sender_id: senderId, body, created_at: tick(), ...over })[0];
}

export async function watcherOf(subId: string, parentId: string) {
  const watcher = await makeUser('Tante');
  insert('private_watchers', { subscription_id: subId, watcher_user_id: watcher.id, invited_by: parentId, status: 'accepted' });
  return watcher;
}

export { backend };

/** Waits (generously: the machines are shared) until `check` holds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  // inside act: what arrives meanwhile is usually a screen's update
  for (let i = 0; i < 2000 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Resolves once the app client's channel `name` has joined. */
export const joined = (name: string) =>
  until(() => supabase.getChannels().some((c) => c.topic === `realtime:${name}` && c.state === 'joined'), `${name} joined`);

/** A feed of its own on the app's client: once it has a row, the app's other feeds have been handed it too. */
let probes = 0;
export async function probeFeed(table: 'chat_messages' | 'private_chat_messages' = 'chat_messages') {
  const seen: string[] = [];
  const name = `test-probe-${++probes}`;
  supabase
    .channel(name)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (p) => {
      const row = p.new as { message?: string; body?: string };
      seen.push(String(row.message ?? row.body));
    })
    .subscribe();
  await joined(name);
  return { saw: (text: string) => until(() => seen.includes(text), `the probe to see "${text}"`) };
}

/** Runs `write` (e.g. the other party's message) right after the chat's first read of `table` has been answered. */
export function writeAfterFirstRead(table: 'chat_messages' | 'private_chat_messages', write: () => void) {
  let written = false;
  interceptBackend((req, line, pass) =>
    line.startsWith(`GET /rest/v1/${table}`) && !written
      ? pass(req).then((res) => {
          written = true;
          write();
          return res;
        })
      : undefined,
  );
}
