import { useAuFocus } from './focalise';
import * as ScreenCapture from 'expo-screen-capture';
import { useCallback } from 'react';

/**
 * Keeps the screen out of screenshots, recordings and the app switcher while it has the focus
 * (a tab stays mounted behind the others: only the shown one is protected). Each screen passes
 * its own key, so one screen leaving does not lift another's protection. A phone that refuses
 * fails silently, as any background work does (browsers: `capture.web.ts`).
 */
export function useProtectionCapture(cle: string): void {
  useAuFocus(
    useCallback(() => {
      ScreenCapture.preventScreenCaptureAsync(cle).catch(() => {});
      return () => {
        ScreenCapture.allowScreenCaptureAsync(cle).catch(() => {});
      };
    }, [cle]),
  );
}
