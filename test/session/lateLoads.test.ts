// The session code leaves the rides and the push code unloaded until it needs them; a ride store that loads
// after someone signed in still empties at the next change of user.
import { useAuthStore } from '@/core/session/useAuthStore';
import type { Ride, useRideStore as RideStore } from '@/rides/useRideStore';
import { createUser, resetAll } from '../backend';

const mockLoaded: string[] = [];

jest.mock('expo-linking', () => jest.requireActual('./linkingFake'));
jest.mock('@/rides/useRideStore', () => {
  mockLoaded.push('rides');
  return jest.requireActual('@/rides/useRideStore');
});
jest.mock('@/messaging/pushRegistration', () => {
  mockLoaded.push('push');
  return jest.requireActual('@/messaging/pushRegistration');
});

const store = () => useAuthStore.getState();

beforeEach(() => resetAll());

it('loads the ride store and the push code only when used; a late ride store is reset on sign-out and at the next user', async () => {
  await createUser('a@example.com');
  await createUser('b@example.com');
  await store().initialize();
  await store().signIn('a@example.com', 'rahasia123');
  expect(mockLoaded).toEqual([]);

  // Loaded by a screen while a is signed in.
  const rides = jest.requireMock<{ useRideStore: typeof RideStore }>('@/rides/useRideStore').useRideStore;
  const ride = { id: 'r1', status: 'accepted', total_fare: 12000 } as Ride;
  rides.setState({ activeRide: ride });
  await store().signIn('a@example.com', 'rahasia123');
  expect(rides.getState().activeRide).toBe(ride);

  await store().signOut();
  expect(mockLoaded).toEqual(['rides', 'push']);
  expect(rides.getState().activeRide).toBeNull();

  rides.setState({ activeRide: ride });
  await store().signIn('b@example.com', 'rahasia123');
  expect(rides.getState().activeRide).toBeNull();
});
