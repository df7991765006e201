/** The native camera decodes QR codes itself: nothing to prepare. */
export function preparerZxing(): Promise<void> {
  return Promise.resolve();
}
