/**
 * Browsers offer no control over screenshots or recordings: on the web the protection is nothing,
 * and the capture module is not shipped at all.
 */
export function useProtectionCapture(_cle: string): void {}
