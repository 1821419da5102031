// A driver who is no longer a party (he gave the ride back, or was taken off the subscription) keeps
// nothing of the conversation: no reading, no writing, no realtime.
import { supabase } from '@/core/backend';
import { getMessages, sendMessage } from '@/messaging/chatService';
import { getPrivateMessages, sendPrivateMessage } from '@/messaging/privateChatService';
import { closeRealtime, makeClient, resetAll } from '../backend';
import { afterControl, listen } from '../feeds';
import { backend, makeDriver, privateRoom, rideWithDriver, signInApp, storeMessage, storePrivateMessage, storeRoom } from './fixtures';

/**
 * A second client lets the former driver stay signed in and listening while the app's client
 * changes over to the other party.
 */
const formerClient = makeClient();

beforeEach(resetAll);
// Both clients outlive a test, so their realtime connections are closed to keep one test's feeds
// out of the next.
afterEach(async () => {
  await closeRealtime(formerClient);
  await closeRealtime(supabase);
});

const signInFormer = (email: string) => formerClient.auth.signInWithPassword({ email, password: 'rahasia123' });

it('a driver who gave the ride back neither reads, hears nor posts in its chat', async () => {
  const { passenger, driver, ride } = await rideWithDriver();
  const roomId = String(storeRoom(ride).id);
  storeMessage(roomId, passenger.id, 'saya di depan');
  await signInApp(driver.email);
  // Shows that he could read while he was the driver, so the empty list below is due to the change
  // of the ride.
  expect((await getMessages(roomId)).map((m) => m.message)).toEqual(['saya di depan']);

  // The test changes the ride only. The room was stored with his driver id, so access has to
  // follow the ride and not the room's copy.
  backend.db.update('rides', (r) => r.id === ride.id, { driver_id: null, status: 'searching' });
  expect(await getMessages(roomId)).toEqual([]);
  await expect(sendMessage(roomId, driver.id, 'masih di sini')).rejects.toBeTruthy();

  await signInFormer(driver.email);
  const former = await listen(formerClient, 'chat_messages');
  await signInApp(passenger.email);
  // The passenger's feed is the control: only after it has the message does an empty list for the
  // former driver mean anything.
  const control = await listen(supabase, 'chat_messages');
  storeMessage(roomId, passenger.id, 'halo?');
  await afterControl(control);
  expect(former).toEqual([]);
});

it('a driver taken off a subscription neither reads, hears nor posts in its private chat', async () => {
  const { parent, driver, roomId } = await privateRoom();
  storePrivateMessage(roomId, parent.id, 'Alya keluar jam 1');
  const next = await makeDriver('Pak Andi');
  // The trips alone move to the next driver; the room was stored with the former one as
  // driver_user_id.
  backend.db.update('private_trips', () => true, { driver_id: next.driverId });

  await signInApp(driver.email);
  expect(await getPrivateMessages(roomId)).toEqual([]);
  await expect(sendPrivateMessage(roomId, driver.id, 'saya jemput')).rejects.toBeTruthy();

  await signInFormer(driver.email);
  const former = await listen(formerClient, 'private_chat_messages');
  await signInApp(parent.email);
  const control = await listen(supabase, 'private_chat_messages');
  storePrivateMessage(roomId, parent.id, 'besok libur');
  await afterControl(control);
  expect(former).toEqual([]);
});
