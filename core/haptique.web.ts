// The browser's form of the haptic cues (vibration where the device has it). Its module is loaded
// at the first cue, which no screen plays before sign-in, and kept for the cues after it.
type Module = typeof import('expo-haptics');

let charge: Module | null = null;

// A device without a motor, or a browser without vibration, just stays silent.
function jouer(p: (h: Module) => Promise<void>): void {
  const lancer = (h: Module) => {
    try {
      p(h).catch(() => {});
    } catch {
      // ignored: no feedback available
    }
  };
  if (charge) lancer(charge);
  else
    import('expo-haptics').then(
      (h) => lancer((charge = h)),
      () => {},
    );
}

export function succes(): void {
  jouer((h) => h.notificationAsync(h.NotificationFeedbackType.Success));
}

export function alerte(): void {
  jouer((h) => h.notificationAsync(h.NotificationFeedbackType.Warning));
}

export function contact(): void {
  jouer((h) => h.impactAsync(h.ImpactFeedbackStyle.Light));
}
