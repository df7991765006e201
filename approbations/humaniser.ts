// Requirement words of the server, as the approver reads them.
const PHRASES: readonly (readonly [string, string])[] = [
  ['preuve_video', 'une preuve vidéo (selfie scellé)'],
  ['dialogue', 'un échange avant approbation'],
  ['contact', 'une vérification par contact direct'],
];

// A whole word is bounded by anything but an ASCII letter, digit or "_" (accented letters bound it).
const MOTIFS = PHRASES.map(
  ([mot, phrase]) =>
    [new RegExp(`(^|[^A-Za-z0-9_])${mot}(?=[^A-Za-z0-9_]|$)`, 'g'), phrase] as const,
);

/** The text with each requirement word, standing as a whole word, replaced by its phrase. */
export function humaniser<T extends string | null | undefined>(texte: T): T {
  if (!texte) return texte;
  let sortie: string = texte;
  for (const [motif, phrase] of MOTIFS)
    sortie = sortie.replace(motif, (_m, avant: string) => avant + phrase);
  return sortie as T;
}
