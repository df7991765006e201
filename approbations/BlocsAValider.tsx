// The blocks of À valider around its list, each taking only what it draws.
import { HorsLigne } from '../components/Etat';
import type { Ressource } from '../shell/requetes';
import type { Defi } from './attente';
import { CarteBloquee, CarteConfirmee } from './CarteDefi';

type PropsIssues = {
  /** The challenge just refused, until the user closes its card. */
  bloquee: Defi | null;
  /** The challenges just approved, each for a moment. */
  confirmees: Defi[];
  fermerBlocage: () => void;
  /** The source whose data is kept through a failed reload, if any. */
  horsLigne: Ressource<unknown> | null;
};

/** True when the head of the list has something to say. */
export const issuesAMontrer = ({ bloquee, confirmees, horsLigne }: PropsIssues) =>
  bloquee !== null || confirmees.length > 0 || horsLigne !== null;

/** Above the list: the outcome of an answer just given, and "Hors ligne". */
export function Issues({ bloquee, confirmees, fermerBlocage, horsLigne }: PropsIssues) {
  return (
    <>
      {bloquee ? <CarteBloquee defi={bloquee} onFermer={fermerBlocage} /> : null}
      {confirmees.map((d) => (
        <CarteConfirmee key={`confirme-${String(d.id)}`} defi={d} />
      ))}
      {horsLigne ? <HorsLigne<unknown> ressource={horsLigne} /> : null}
    </>
  );
}
