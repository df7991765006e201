// Quiet polls: what React renders again on the real screens when a poll or a live reload brings
// nothing new. The server is scripted (jest/fetch.ts) and answers fresh JSON each time, as the
// network would; time is fake, so the counts are exact and the same on every machine.
import { act, screen } from '@testing-library/react-native';

import { ecrireSession } from '../../jest/signature';
import { fauxFetch, type Requete } from '../../jest/fetch';
import { emettre, installerPrises } from '../../jest/prise';
import { avancer } from '../../jest/routes';
import { clePublique } from '../../core/cle';
import { ligne, rendre, type Ligne } from '../stats';
import { compter, rendreSousProfiler, type Releve } from './compteur';

// Counted under fake time on a scripted server: the same on every run, no spread to give.
const EXACT = 'aucune (compte exact, temps simulé)';

const lignes: Ligne[] = [];
afterAll(() => rendre(lignes));

beforeEach(async () => {
  installerPrises();
  ecrireSession();
  await clePublique();
});

const POLLS = 5;
const depuis = (r: Requete[], chemin: string) => r.filter((x) => x.chemin === chemin).length;

/** "3 lignes (12 composants, 2 commits)" for a reading. */
function dire(r: Releve, lignesDe: readonly string[], par = 1): string {
  const n = (x: number) => (x / par).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
  return `${n(r.de(lignesDe))} ligne(s) (${n(r.total())} composant(s), ${n(r.commits)} commit(s))`;
}

/** The components that rendered most, for the note of a missed goal. */
function lesPlus(r: Releve): string {
  return [...r.rendus]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([nom, n]) => `${nom} ${n}`)
    .join(', ');
}

const local = (jour: number, h: number) => new Date(2026, 11, jour, h, 0).toISOString();

describe('À valider, 50 challenges and 50 open requests', () => {
  const LIGNES = ['CarteDefi', 'LigneDemande'];
  const defis = Array.from({ length: 50 }, (_, i) => ({
    id: 600 + i,
    service: `Service ${i}`,
    contexte: i % 2 ? 'Chrome · Lyon' : '',
    choix: [10 + i, 40, 77],
  }));
  const demandes = Array.from({ length: 50 }, (_, i) => ({
    id: 1000 + i,
    titre: `Demande ${i}`,
    app_nom: 'Achats Sirius',
    statut: i % 5 ? 'en_attente' : 'precisions',
    cree: local(20, 9),
    ...(i % 3 ? { echeance: local(22, 18) } : {}),
  }));

  it('renders no row again on a quiet poll or live reload', async () => {
    let enCours = defis;
    const f = fauxFetch({
      'GET /api/mfa/attente': () => ({ corps: enCours }),
      'GET /api/demandes': () => ({ corps: demandes }),
    });
    await rendreSousProfiler('/a-valider');
    await avancer(10);
    const debut = depuis(f.requetes, '/api/mfa/attente');

    const polls = await compter(() => avancer(3000 * POLLS));
    // The figure is void unless the polls really ran.
    expect(depuis(f.requetes, '/api/mfa/attente') - debut).toBe(POLLS);
    const direct = await compter(async () => {
      await act(async () => emettre({ type: 'mfa' }));
      await avancer(10);
    });

    // The instrument sees a change: one more challenge renders its card.
    enCours = [{ id: 999, service: 'Messagerie', contexte: '', choix: [1, 2, 3] }, ...defis];
    const nouveau = await compter(() => avancer(3000));
    expect(nouveau.de(['CarteDefi'])).toBeGreaterThan(0);

    const lignesPoll = polls.de(LIGNES) / POLLS;
    lignes.push(
      ligne(
        '2',
        'À valider (50 défis, 50 demandes) : lignes redessinées par poll sans nouveauté',
        dire(polls, LIGNES, POLLS),
        '0',
        '',
        lignesPoll === 0,
        `moyenne sur ${POLLS} polls ; un défi de plus : ${dire(nouveau, LIGNES)}` +
          (lignesPoll > 0 ? ` ; les plus redessinés : ${lesPlus(polls)}` : ''),
        EXACT,
      ),
      ligne(
        '2',
        'À valider : lignes redessinées par rechargement en direct sans nouveauté',
        dire(direct, LIGNES),
        '0',
        '',
        direct.de(LIGNES) === 0,
        direct.de(LIGNES) > 0 ? `les plus redessinés : ${lesPlus(direct)}` : '',
        EXACT,
      ),
    );
  });
});

describe('inbox, 60 requests in 5 circuits', () => {
  const LIGNES = ['CarteDemande', 'EnTete'];
  const CIRCUITS = ['achats', 'acces-si', 'rh', 'juridique', 'flotte'];
  const STATUTS = ['en_attente', 'precisions', 'octroyee', 'approuvee', 'signalement'];
  const demandes = Array.from({ length: 60 }, (_, i) => ({
    id: 2000 + i,
    titre: `Demande ${i}`,
    app_nom: 'Portail Accès',
    statut: STATUTS[Math.floor(i / 5) % STATUTS.length],
    cree: local(1 + (i % 20), 8 + (i % 9)),
    ...(i % 4 ? { echeance: local(25, 12) } : {}),
    lu: i % 3 > 0,
    priorite: i % 11 ? 'normale' : 'haute',
    circuit_slug: CIRCUITS[i % CIRCUITS.length],
    circuit_nom: `Circuit ${CIRCUITS[i % CIRCUITS.length]}`,
  }));

  it('renders no card or header again on a live reload that brings nothing new', async () => {
    let liste = demandes;
    const f = fauxFetch({
      'GET /api/demandes': () => ({ corps: liste }),
      'GET /api/signalements': () => ({ corps: { resume: '', a_voir: 2, groupes: [] } }),
      'POST /api/appareils/4/push': { corps: { ok: true } },
    });
    await rendreSousProfiler('/boite');
    await avancer(10);
    const debut = depuis(f.requetes, '/api/demandes');

    const direct = await compter(async () => {
      for (let i = 0; i < POLLS; i++) {
        await act(async () => emettre({ type: 'demande', demande: '2001' }));
        await avancer(10);
      }
    });
    expect(depuis(f.requetes, '/api/demandes') - debut).toBe(POLLS);

    // One drawn request retitled: the instrument sees its card render.
    const premiere = screen.getAllByTestId(/^demande-/)[0]!.props.testID as string;
    const id = Number(premiere.slice('demande-'.length));
    liste = demandes.map((d) => (d.id === id ? { ...d, titre: `${d.titre} (révisée)` } : d));
    const change = await compter(async () => {
      await act(async () => emettre({ type: 'demande', demande: '2000' }));
      await avancer(10);
    });
    expect(change.de(['CarteDemande'])).toBeGreaterThan(0);

    const parRechargement = direct.de(LIGNES) / POLLS;
    lignes.push(
      ligne(
        '2',
        'Boîte (60 demandes, 5 circuits) : cartes et en-têtes redessinés par rechargement sans nouveauté',
        dire(direct, LIGNES, POLLS),
        '0',
        '',
        parRechargement === 0,
        `moyenne sur ${POLLS} évènements en direct ; une demande modifiée : ${dire(change, LIGNES)}` +
          (parRechargement > 0 ? ` ; les plus redessinés : ${lesPlus(direct)}` : ''),
        EXACT,
      ),
    );
  });
});

describe('codes tab, 8 accounts', () => {
  const entrees = Array.from({ length: 8 }, (_, i) => ({
    id: 70 + i,
    emetteur: i % 3 ? `Service ${i}` : '',
    libelle: `compte${i}@orve.example`,
    code: String(100000 + i * 12345).slice(0, 6),
    // Far from 0: no tick of the measure brings a reload.
    restant: 20 + i,
  }));

  it('redraws only the countdowns on a tick', async () => {
    fauxFetch({ 'GET /api/totp': () => ({ corps: entrees }) });
    await rendreSousProfiler('/codes');
    await avancer(10);
    const ticks = 3;
    const releve = await compter(() => avancer(1000 * ticks), ['Decompte']);
    // The instrument sees the ticks: each countdown drew its new seconds.
    expect(releve.de(['Decompte'])).toBeGreaterThan(0);

    // What the countdowns draw (their texts) is what changed; anything else is not.
    const ailleurs = releve.total() - releve.dans('Decompte');
    lignes.push(
      ligne(
        '2',
        'Codes (8 comptes) : ce qu’un tic du décompte redessine',
        `${releve.de(['Decompte']) / ticks} décompte(s) (${releve.dans('Decompte') / ticks} composants), ${ailleurs / ticks} hors décompte`,
        'seulement ce qui change (8 décomptes)',
        '',
        releve.de(['Decompte']) === 8 * ticks && ailleurs === 0,
        `${ticks} tics ; ${releve.commits / ticks} commit(s) par tic` +
          (ailleurs > 0 ? ` ; redessinés : ${lesPlus(releve)}` : ''),
        EXACT,
      ),
    );
  });
});
