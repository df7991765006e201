// A stand-in WebSocket for screens that listen to the live channel.
export class FaussePrise {
  static ouvertes: FaussePrise[] = [];
  readyState = 1;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  constructor(readonly adresse: string) {
    FaussePrise.ouvertes.push(this);
  }
  close() {
    this.readyState = 3;
    FaussePrise.ouvertes = FaussePrise.ouvertes.filter((p) => p !== this);
  }
}

/** Installs the stand-in as the global WebSocket. */
export function installerPrises(): void {
  FaussePrise.ouvertes = [];
  (global as unknown as { WebSocket: unknown }).WebSocket = FaussePrise;
}

/** Sends a live event on every open socket. */
export function emettre(evenement: unknown): void {
  for (const p of [...FaussePrise.ouvertes]) p.onmessage?.({ data: JSON.stringify(evenement) });
}
