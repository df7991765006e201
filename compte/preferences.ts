// What the preferences and about screens show: circuits and their ntfy links, the appearance
// choices, the device and version lines.
import type { Preference } from '../core/theme';

export type Circuit = { slug: string; nom: string; topic: string };

export const TOPIC_PAR_DEFAUT = 'orve-demandes';

/** The circuits answer, in its order; an element without a name or a slug is left out. */
export function lireCircuits(v: unknown): Circuit[] {
  if (!Array.isArray(v)) return [];
  const circuits: Circuit[] = [];
  for (const e of v) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const c = e as Record<string, unknown>;
    const slug = typeof c.slug === 'string' ? c.slug : '';
    const nom = typeof c.nom === 'string' ? c.nom : '';
    if (!slug && !nom) continue;
    const topic =
      typeof c.ntfy_topic === 'string' && c.ntfy_topic ? c.ntfy_topic : TOPIC_PAR_DEFAUT;
    circuits.push({ slug, nom: nom || slug, topic });
  }
  return circuits;
}

/** The ntfy link of a topic: the base URL, "/", the topic as it is. */
export function lienTopic(base: string, topic: string): string {
  return `${base}/${topic}`;
}

export const CHOIX_THEME: readonly { cle: Preference; label: string }[] = [
  { cle: 'auto', label: 'Automatique' },
  { cle: 'clair', label: 'Clair' },
  { cle: 'sombre', label: 'Sombre' },
];

export function ligneAppareil(n: number | null, enrole: boolean, feminin = false): string {
  const e = feminin ? 'e' : '';
  return enrole ? `enrôlé${e} (nᵒ ${n})` : `non enrôlé${e}`;
}

/** "1.2.0 (build 45)"; an unknown build is left out rather than shown as "(build —)". */
export function ligneVersion(version: string | null, build: string | null): string {
  return build ? `${version || '—'} (build ${build})` : version || '—';
}
