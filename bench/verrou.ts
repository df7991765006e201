// The work tree's export lock, the one scripts/exporter.mjs takes: one `expo export` at a time
// in this tree, whoever runs it (journeys, benchmarks, a person).
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Runs `faire` (asynchronous) while holding the lock of the tree at `racine`. */
export async function sousVerrou<T>(racine: string, faire: () => Promise<T>): Promise<T> {
  const verrou = join(racine, '.expo-export.lock');
  for (;;) {
    try {
      mkdirSync(verrou);
      break;
    } catch {
      try {
        // a lock left by a killed run is taken over after ten minutes, as the exporter does
        if (Date.now() - statSync(verrou).mtimeMs > 600_000) rmSync(verrou, { recursive: true });
      } catch {
        // gone meanwhile
      }
      await pause(500);
    }
  }
  try {
    return await faire();
  } finally {
    rmSync(verrou, { recursive: true, force: true });
  }
}
