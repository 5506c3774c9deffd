import * as Haptics from 'expo-haptics';

/**
 * Vibration feedback named by intent. Never throws and never waits: a phone without a
 * vibrator, or the web build, simply feels nothing.
 */
function run(effect: () => Promise<void>): void {
  try {
    effect().catch(() => {});
  } catch {
    // nothing to feel on this platform
  }
}

export const haptics = {
  /** a light tap: a product added, a chip chosen */
  tap: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  /** a firmer press: a control that opens or resumes something */
  medium: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  success: () => run(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  warning: () => run(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
  error: () => run(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
};
