// The app's own source files (tests left out), for the tests that read the code itself.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const RACINE = join(__dirname, '..');

const DOSSIERS = [
  'routes',
  'components',
  'approbations',
  'titres',
  'documents',
  'compte',
  'core',
  'shell',
];

function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return nom === '__tests__' ? [] : fichiers(chemin);
    return /\.tsx?$/.test(nom) && !nom.endsWith('.d.ts') ? [chemin] : [];
  });
}

/** Every TypeScript source of the app, by absolute path. */
export const sourcesDeLApp = (): string[] => DOSSIERS.flatMap((d) => fichiers(join(RACINE, d)));
