// Recording stand-in for expo-notifications: keeps what the app asked (channels, posted notices,
// handler, listeners) and lets a test fire a received notification, a tap or set the launch tap.
export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export enum AndroidNotificationVisibility {
  UNKNOWN = 0,
  PUBLIC = 1,
  PRIVATE = 2,
  SECRET = 3,
}

export enum AndroidNotificationPriority {
  MIN = 'min',
  LOW = 'low',
  DEFAULT = 'default',
  HIGH = 'high',
  MAX = 'max',
}

export enum SchedulableTriggerInputTypes {
  CALENDAR = 'calendar',
  DAILY = 'daily',
  WEEKLY = 'weekly',
  MONTHLY = 'monthly',
  YEARLY = 'yearly',
  DATE = 'date',
  TIME_INTERVAL = 'timeInterval',
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export interface FakeContent {
  title: string | null;
  subtitle?: string | null;
  body: string | null;
  data: Record<string, unknown>;
  [key: string]: unknown;
}

export interface FakeNotification {
  date: number;
  request: { identifier: string; content: FakeContent; trigger: unknown };
}

export interface FakeResponse {
  notification: FakeNotification;
  actionIdentifier: string;
}

export interface FakeBehavior {
  shouldShowAlert?: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

interface Handler {
  handleNotification: (n: FakeNotification) => Promise<FakeBehavior>;
}

type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/**
 * The one store behind both halves of the module: the API functions write what the app did and
 * read the answers that notificationsFake sets.
 */
const state = {
  handler: null as Handler | null,
  received: new Set<(n: FakeNotification) => void>(),
  responses: new Set<(r: FakeResponse) => void>(),
  launch: null as FakeResponse | null,
  channels: new Map<string, Record<string, unknown>>(),
  scheduled: [] as { identifier: string; content: Record<string, unknown>; trigger: unknown }[],
  calls: [] as { method: string; args: unknown[] }[],
  failures: new Map<string, { error: Error; times: number }>(),
  conditional: [] as { method: string; when: (args: unknown[]) => boolean; error: Error }[],
  permission: 'granted' as PermissionStatus,
  pushToken: 'ExponentPushToken[fake-token]' as string | null,
  badge: 0,
  seq: 0,
};

/** Records the call and throws a failure a test set up for `method`. */
function enter(method: string, ...args: unknown[]): void {
  // Recorded before the failure checks, so a call that throws is still listed. The API functions
  // call enter first and change state afterwards, so a failed call leaves the state as it was.
  state.calls.push({ method, args });
  // Conditional failures go first and the earliest added match wins. They use up none of the
  // counted failures below.
  const c = state.conditional.find((x) => x.method === method && x.when(args));
  if (c) throw c.error;
  const f = state.failures.get(method);
  if (!f) return;
  if (f.times !== Infinity) f.times -= 1;
  // With times = 2 the first call lowers it to 1 and throws, the second lowers it to 0, removes
  // the entry and throws, and the third passes.
  if (f.times <= 0) state.failures.delete(method);
  throw f.error;
}

// ---- the module's API, as much of it as the app uses ----

export function setNotificationHandler(handler: Handler | null): void {
  // Pushes the call directly instead of going through enter, so failures set with fail or failIf
  // don't apply here.
  state.calls.push({ method: 'setNotificationHandler', args: [handler] });
  state.handler = handler;
}

export function addNotificationReceivedListener(listener: (n: FakeNotification) => void) {
  // Being a Set, it holds the same function once however often it is added, and a single remove()
  // then ends it.
  state.received.add(listener);
  return { remove: () => void state.received.delete(listener) };
}

export function addNotificationResponseReceivedListener(listener: (r: FakeResponse) => void) {
  state.responses.add(listener);
  return { remove: () => void state.responses.delete(listener) };
}

export async function getLastNotificationResponseAsync(): Promise<FakeResponse | null> {
  enter('getLastNotificationResponseAsync');
  return state.launch;
}

/**
 * Unlike the async form, this read is neither recorded nor able to fail.
 */
export function getLastNotificationResponse(): FakeResponse | null {
  return state.launch;
}

export async function clearLastNotificationResponseAsync(): Promise<void> {
  enter('clearLastNotificationResponseAsync');
  // Reached only if enter did not throw, so a failed clear leaves the response to be read again.
  state.launch = null;
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  enter('setNotificationChannelAsync', id, channel);
  // Setting an id again replaces its whole settings object; nothing is merged with the earlier
  // one.
  state.channels.set(id, channel);
  return { id, ...channel };
}

export async function deleteNotificationChannelAsync(id: string): Promise<void> {
  enter('deleteNotificationChannelAsync', id);
  state.channels.delete(id);
}

export async function getNotificationChannelsAsync() {
  enter('getNotificationChannelsAsync');
  return [...state.channels].map(([id, c]) => ({ id, ...c }));
}

export async function getNotificationChannelAsync(id: string) {
  enter('getNotificationChannelAsync', id);
  const c = state.channels.get(id);
  return c ? { id, ...c } : null;
}

export async function scheduleNotificationAsync(request: {
  identifier?: string;
  content: Record<string, unknown>;
  trigger: unknown;
}): Promise<string> {
  enter('scheduleNotificationAsync', request);
  // The counter moves only when no identifier is given, and notification() shares it: a notice
  // named 'local-1' is followed by a push named 'push-2'.
  const identifier = request.identifier ?? `local-${++state.seq}`;
  state.scheduled.push({ identifier, content: request.content, trigger: request.trigger });
  return identifier;
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  // Only the call is recorded. The notice stays in `scheduled`, so a test checks a cancellation
  // through callsOf.
  enter('cancelScheduledNotificationAsync', identifier);
}

export async function cancelAllScheduledNotificationsAsync(): Promise<void> {
  enter('cancelAllScheduledNotificationsAsync');
}

export async function dismissNotificationAsync(identifier: string): Promise<void> {
  enter('dismissNotificationAsync', identifier);
}

export async function dismissAllNotificationsAsync(): Promise<void> {
  enter('dismissAllNotificationsAsync');
}

export async function getPresentedNotificationsAsync(): Promise<FakeNotification[]> {
  enter('getPresentedNotificationsAsync');
  // Posted notices are not tracked as presented, so the list is empty whatever was scheduled or
  // received.
  return [];
}

/**
 * Built afresh on each call from the current status. 'undetermined' gives granted false with
 * canAskAgain true; 'denied' gives false for both.
 */
const permission = () => ({
  status: state.permission,
  granted: state.permission === 'granted',
  canAskAgain: state.permission !== 'denied',
  expires: 'never' as const,
});

export async function getPermissionsAsync() {
  enter('getPermissionsAsync');
  return permission();
}

export async function requestPermissionsAsync(_opts?: unknown) {
  enter('requestPermissionsAsync', _opts);
  // Asking does not change the status: 'undetermined' stays so until a test calls setPermission.
  return permission();
}

export async function getExpoPushTokenAsync(_opts?: unknown) {
  enter('getExpoPushTokenAsync', _opts);
  // A null token makes both token functions reject, which is how a test plays a device that can't
  // register.
  if (!state.pushToken) throw new Error('No push token');
  return { type: 'expo' as const, data: state.pushToken };
}

export async function getDevicePushTokenAsync() {
  enter('getDevicePushTokenAsync');
  if (!state.pushToken) throw new Error('No push token');
  return { type: 'android' as const, data: state.pushToken };
}

export async function setBadgeCountAsync(count: number): Promise<boolean> {
  enter('setBadgeCountAsync', count);
  state.badge = count;
  return true;
}

export async function getBadgeCountAsync(): Promise<number> {
  enter('getBadgeCountAsync');
  return state.badge;
}

// ---- what a test drives ----

export const notificationsFake = {
  /** Forgets everything: handler, listeners, channels, notices, calls, failures and answers. */
  reset(): void {
    state.handler = null;
    state.received.clear();
    state.responses.clear();
    state.launch = null;
    state.channels.clear();
    // The arrays, sets and maps are emptied in place, so a reference taken earlier through a
    // getter is emptied too. Copy it first to compare across a reset.
    state.scheduled.length = 0;
    state.calls.length = 0;
    state.failures.clear();
    state.conditional.length = 0;
    state.permission = 'granted';
    state.pushToken = 'ExponentPushToken[fake-token]';
    state.badge = 0;
    // Generated ids start from 1 again, which keeps them predictable in each test that resets
    // first.
    state.seq = 0;
  },

  /** Every recorded call of the module, in order. */
  get calls() {
    return state.calls;
  },
  callsOf(method: string): unknown[][] {
    // Gives one argument array per call: after setBadgeCountAsync(3),
    // callsOf('setBadgeCountAsync') is [[3]].
    return state.calls.filter((c) => c.method === method).map((c) => c.args);
  },

  /** Makes the next `times` calls of `method` throw (or every call with Infinity). */
  fail(method: string, error: Error = new Error(`${method} failed`), times = 1): void {
    // One entry is held per method, so a second call replaces the first error and its remaining
    // count.
    state.failures.set(method, { error, times });
  },

  /** Makes every call of `method` whose arguments match `when` throw. */
  failIf(method: string, when: (args: unknown[]) => boolean, error: Error = new Error(`${method} failed`)): void {
    // Conditions add up and are not used up by throwing; they last until reset.
    state.conditional.push({ method, when, error });
  },

  get handler() {
    return state.handler;
  },
  get channels() {
    return state.channels;
  },
  get scheduled() {
    return state.scheduled;
  },
  listenerCount(): { received: number; responses: number } {
    return { received: state.received.size, responses: state.responses.size };
  },

  setPermission(status: PermissionStatus): void {
    state.permission = status;
  },
  setPushToken(token: string | null): void {
    state.pushToken = token;
  },
  /** The tap that launched the app, as getLastNotificationResponseAsync reports it. */
  setLaunchResponse(response: FakeResponse | null): void {
    state.launch = response;
  },

  notification(opts: { id?: string; title?: string | null; body?: string | null; data?: Record<string, unknown> } = {}): FakeNotification {
    return {
      date: Date.now(),
      request: {
        identifier: opts.id ?? `push-${++state.seq}`,
        content: { title: opts.title ?? null, body: opts.body ?? null, data: opts.data ?? {} },
        trigger: { type: 'push' },
      },
    };
  },
  response(n: FakeNotification): FakeResponse {
    return { notification: n, actionIdentifier: DEFAULT_ACTION_IDENTIFIER };
  },

  /**
   * A notification arriving while the app runs: asks the display rule (its answer is returned,
   * null without a rule) and then tells the received listeners.
   */
  async receive(n: FakeNotification): Promise<FakeBehavior | null> {
    // The rule is awaited before the listeners run, and if it rejects, receive rejects too and no
    // listener is told.
    const behavior = state.handler ? await state.handler.handleNotification(n) : null;
    // Iterates over a copy, so a listener that adds or removes others while running doesn't change
    // who hears this notification.
    for (const l of [...state.received]) l(n);
    return behavior;
  },

  /** The user taps `n`: the tap listeners hear it and it becomes the last response. */
  tap(n: FakeNotification): FakeResponse {
    const r = notificationsFake.response(n);
    // Stored before the listeners run, so one that reads the last response finds this tap. It
    // stays there until it is cleared, replaced or reset.
    state.launch = r;
    for (const l of [...state.responses]) l(r);
    return r;
  },
};
