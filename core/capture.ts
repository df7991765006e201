import { useFocusEffect } from 'expo-router';
import * as ScreenCapture from 'expo-screen-capture';
import { useCallback } from 'react';
import { Platform } from 'react-native';

/**
 * Keeps the screen out of screenshots, recordings and the app switcher while it has the focus
 * (a tab stays mounted behind the others: only the shown one is protected). Each screen passes
 * its own key, so one screen leaving does not lift another's protection. Browsers offer no such
 * control; a phone that refuses fails silently, as any background work does.
 */
export function useProtectionCapture(cle: string): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') return undefined;
      ScreenCapture.preventScreenCaptureAsync(cle).catch(() => {});
      return () => {
        ScreenCapture.allowScreenCaptureAsync(cle).catch(() => {});
      };
    }, [cle]),
  );
}
