/*
 * Checks the account rules as pure functions: the new password's length, when the change can be
 * sent, and how a profile is read and worded. Both password tests turn on the same threshold of
 * ten.
 */
import { compteurMdp, libelleRole, ligneCompte, lireProfil, peutChanger } from '../profil';

describe('password rules', () => {
  it.each([
    [0, 'Dix caractères au moins', false],
    [1, 'Encore 9', false],
    [9, 'Encore 1', false],
    [10, 'Longueur suffisante', true],
    [64, 'Longueur suffisante', true],
  ])('a new password of %i characters reads %s', (n, texte, suffisant) => {
    expect(compteurMdp(n)).toEqual({ texte, suffisant });
  });

  // Each row after the first breaks one condition: no current password, nine characters, or a
  // change under way. The five padlocks take two units each, which makes exactly ten.
  it.each([
    ['ancien', '0123456789', false, true],
    ['', '0123456789', false, false],
    ['ancien', '012345678', false, false],
    ['ancien', '0123456789', true, false],
    // counted in UTF-16 code units, as the field holds them
    ['ancien', '🔐🔐🔐🔐🔐', false, true],
  ])('current %j, new %j, busy %p → enabled %p', (actuel, nouveau, occupe, oui) => {
    expect(peutChanger(actuel, nouveau, occupe)).toBe(oui);
  });
});

describe('profile', () => {
  // "constructor" is also a property every plain object inherits, so an unknown role must come
  // back as its own name and not as that inherited function.
  it.each([
    ['admin', 'administrateur'],
    ['approbateur', 'approbateur'],
    ['auditeur', 'auditeur'],
    ['constructor', 'constructor'],
  ])('role %s reads %s', (role, libelle) => {
    expect(libelleRole(role)).toBe(libelle);
  });

  it.each([
    [{ nom: 'Alice', email: 'a@x.fr' }, 'Alice (a@x.fr)'],
    [{ nom: 'Alice', email: '' }, 'Alice (—)'],
    [null, '— (—)'],
  ])('account line of %j', (p, ligne) => {
    expect(ligneCompte(p)).toBe(ligne);
  });

  it('reads the administrator flag only when it is true', () => {
    expect(lireProfil({ nom: 'A', mdp_pose_par_un_tiers: true }).mdpTiers).toBe(true);
    expect(lireProfil({ nom: 'A', mdp_pose_par_un_tiers: 'oui' }).mdpTiers).toBe(false);
    expect(lireProfil([1])).toEqual({ nom: '', email: '', role: '', mdpTiers: false });
  });
});
