import * as Haptics from 'expo-haptics';

// A device without a motor, or with feedback switched off, just stays silent.
function jouer(p: () => Promise<void>): void {
  try {
    p().catch(() => {});
  } catch {
    // ignored: no feedback available
  }
}

export function succes(): void {
  jouer(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function alerte(): void {
  jouer(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning));
}

export function contact(): void {
  jouer(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}
