/*
 * Handles reports, which are requests with the status "signalement" that users acknowledge and do
 * not decide. A report counts as seen per user, through the vus map of each request, so one
 * member's acknowledgement leaves it to be seen by the others. Reading gathers unseen reports by
 * application and title, and acknowledging takes that same pair to mark the whole group at once.
 */
import { diffuser, membresIds, notifier } from '../commun/diffusion';
import { demandeDe, type Etat, type Utilisateur } from '../etat';
import { refus } from '../http';
import { visibles } from './demandes';

export function signalements(etat: Etat, u: Utilisateur) {
  const tous = visibles(etat, u).filter((d) => d.statut === 'signalement');
  const aVoir = tous.filter((d) => !d.vus.has(u.id));
  const groupes = new Map<
    string,
    { app_nom: string; titre: string; total: number; premier: number; dernier: number }
  >();
  for (const d of aVoir) {
    // Serialised as a pair so that two different pairs cannot give the same key, as "a b" + "c"
    // and "a" + "b c" would if simply joined.
    const cle = JSON.stringify([d.app_nom, d.titre]);
    const g = groupes.get(cle);
    if (g) {
      g.total++;
      g.premier = Math.min(g.premier, d.cree);
      g.dernier = Math.max(g.dernier, d.cree);
    } else
      groupes.set(cle, {
        app_nom: d.app_nom,
        titre: d.titre,
        total: 1,
        premier: d.cree,
        dernier: d.cree,
      });
  }
  const liste = [...groupes.values()].sort((a, b) => b.dernier - a.dernier);
  const n = aVoir.length;
  const acquittes = tous.length - n;
  const pl = (k: number, mot: string) => `${k} ${mot}${k > 1 ? 's' : ''}`;
  // With five reports, two of them acknowledged and the rest in two groups, this reads "3
  // signalements à voir en 2 groupes · 2 acquittés".
  const resumeTexte =
    n === 0
      ? `Aucun signalement à voir · ${pl(acquittes, 'acquitté')} au registre`
      : `${pl(n, 'signalement')} à voir en ${pl(liste.length, 'groupe')} · ${pl(acquittes, 'acquitté')}`;
  return {
    resume: resumeTexte,
    a_voir: n,
    groupes: liste.map((g) => ({
      ...g,
      premier: etat.iso(g.premier),
      dernier: etat.iso(g.dernier),
    })),
  };
}

export function acquitter(etat: Etat, u: Utilisateur, app_nom: string, titre: string) {
  // Reports already seen are left out, so their first acknowledgement date is kept and a repeated
  // call ends in the 404.
  const cibles = visibles(etat, u).filter(
    (d) =>
      d.statut === 'signalement' && !d.vus.has(u.id) && d.app_nom === app_nom && d.titre === titre,
  );
  if (cibles.length === 0) throw refus(404, 'Aucun signalement à acquitter dans ce groupe');
  const t = etat.maintenant();
  for (const d of cibles) {
    d.vus.set(u.id, t);
    etat.journaliser(u.nom, 'Signalement acquitté', d.id);
  }
  // Sent to this user alone, since nothing changed for the other members.
  diffuser(etat, [u.id], { type: 'signalement' });
  return { acquittes: cibles.length };
}

export function poserSignalements(
  etat: Etat,
  o: { app_nom?: string; titre?: string; circuit?: string; nombre?: number },
) {
  const circuit = o.circuit ?? 'acces-si';
  if (!etat.circuit(circuit)) throw refus(400, `Circuit inconnu : ${circuit}`);
  // Rounded down, then held between 1 and 50: 2.7 gives 2, 0 gives 1 and 200 gives 50.
  const nombre = Math.max(1, Math.min(50, Math.floor(o.nombre ?? 1)));
  const ids: number[] = [];
  for (let i = 0; i < nombre; i++) {
    const d = demandeDe({
      id: etat.suivant('demande'),
      titre: o.titre ?? 'Alerte de démonstration',
      app_nom: o.app_nom ?? 'Supervision SI',
      circuit,
      statut: 'signalement',
      cree: etat.maintenant(),
    });
    etat.demandes.push(d);
    etat.journaliser(d.app_nom, `Signalement émis : ${d.titre}`, d.id);
    ids.push(d.id);
  }
  const membres = membresIds(etat, circuit);
  const dernier = ids[ids.length - 1]!;
  // One push and one pair of events stand for the whole batch, and they point to the last report
  // created.
  notifier(etat, membres, o.titre ?? 'Signalement', {
    type: 'demande',
    demandeId: dernier,
    genre: 'signalement',
  });
  diffuser(etat, membres, { type: 'signalement' });
  diffuser(etat, membres, { type: 'demande', demande: String(dernier) });
  return { ids };
}
