/*
 * Checks that the requirement code words found in a text are replaced by plain French, at each
 * place where they stand alone, and that the rest of the text is kept as it is.
 */
import { humaniser } from '../humaniser';

describe('humaniser', () => {
  it.each([
    ['Exigence posée : preuve_video', 'Exigence posée : une preuve vidéo (selfie scellé)'],
    [
      'preuve_video puis contact',
      'une preuve vidéo (selfie scellé) puis une vérification par contact direct',
    ],
    ['dialogue', 'un échange avant approbation'],
    ['contact,contact', 'une vérification par contact direct,une vérification par contact direct'],
    // longer words and words glued by ASCII word characters stay
    ['contacts et recontact', 'contacts et recontact'],
    ['preuve_video2 _contact', 'preuve_video2 _contact'],
    // accented letters bound a word
    ['écontacté', 'éune vérification par contact directé'],
    ['Contact', 'Contact'],
  ])('%s', (entree, sortie) => {
    expect(humaniser(entree)).toBe(sortie);
  });

  // Null and undefined come back as themselves, not as an empty text, so a caller can pass an
  // optional field and still tell a missing one apart.
  it('returns an empty or missing text unchanged', () => {
    expect(humaniser('')).toBe('');
    expect(humaniser(undefined)).toBeUndefined();
    expect(humaniser(null)).toBeNull();
  });
});
