// Stand-in for expo-haptics: records every call in `hapticCalls` for tests to inspect.
export enum NotificationFeedbackType {
  Success = 'success',
  Warning = 'warning',
  Error = 'error',
}

export enum ImpactFeedbackStyle {
  Light = 'light',
  Medium = 'medium',
  Heavy = 'heavy',
  Soft = 'soft',
  Rigid = 'rigid',
}

export enum AndroidHaptics {
  Confirm = 'confirm',
  Reject = 'reject',
  Gesture_Start = 'gesture-start',
  Gesture_End = 'gesture-end',
  Toggle_On = 'toggle-on',
  Toggle_Off = 'toggle-off',
  Clock_Tick = 'clock-tick',
  Context_Click = 'context-click',
  Drag_Start = 'drag-start',
  Keyboard_Tap = 'keyboard-tap',
  Keyboard_Press = 'keyboard-press',
  Keyboard_Release = 'keyboard-release',
  Long_Press = 'long-press',
  Virtual_Key = 'virtual-key',
  Virtual_Key_Release = 'virtual-key-release',
  No_Haptics = 'no-haptics',
  Segment_Tick = 'segment-tick',
  Segment_Frequent_Tick = 'segment-frequent-tick',
  Text_Handle_Move = 'text-handle-move',
}

export type HapticCall =
  | { kind: 'impact'; style: ImpactFeedbackStyle }
  | { kind: 'notification'; type: NotificationFeedbackType }
  | { kind: 'selection' }
  | { kind: 'android'; type: AndroidHaptics };

/**
 * Emptied in place by resetHaptics, so an imported reference stays valid, but a test that wants to
 * keep entries across a reset must copy them.
 */
export const hapticCalls: HapticCall[] = [];

/** When set, every call rejects with this error (a device without a vibrator). */
let failure: Error | null = null;

/**
 * The error stays in force for each later call until null is passed or resetHaptics runs.
 */
export function failHaptics(error: Error | null): void {
  failure = error;
}

export function resetHaptics(): void {
  hapticCalls.length = 0;
  failure = null;
}

/**
 * The call is pushed before the outcome is chosen, so a failing call still shows in `hapticCalls`.
 * A failure comes back as a rejected promise, never as a synchronous throw, so callers meet it
 * through await or catch.
 */
function record(call: HapticCall): Promise<void> {
  hapticCalls.push(call);
  return failure ? Promise.reject(failure) : Promise.resolve();
}

/**
 * Called without a style, it records { kind: 'impact', style: 'medium' }, so a test sees the
 * default filled in and not undefined.
 */
export function impactAsync(style: ImpactFeedbackStyle = ImpactFeedbackStyle.Medium): Promise<void> {
  return record({ kind: 'impact', style });
}

export function notificationAsync(type: NotificationFeedbackType = NotificationFeedbackType.Success): Promise<void> {
  return record({ kind: 'notification', type });
}

export function selectionAsync(): Promise<void> {
  return record({ kind: 'selection' });
}

export function performAndroidHapticsAsync(type: AndroidHaptics): Promise<void> {
  return record({ kind: 'android', type });
}
