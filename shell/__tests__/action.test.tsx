/*
 * Checks that `useAction` lets one send run at a time, turns a failure into a line of text and
 * stays busy for as long as it should. Each case renders the hook under its own query client,
 * calls `lancer` inside `act`, then reads the state from the latest result. Where the moment
 * matters, a promise settled by hand holds the work open so that the state in between can be
 * observed.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ErreurApi, ErreurReseau, INJOIGNABLE } from '../../core/api';
import { useAction } from '../action';
import { creerClientRequetes } from '../requetes';

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations rely on it.
 */
function promesse<T>() {
  let tenir!: (v: T) => void;
  let rompre!: (e: unknown) => void;
  const p = new Promise<T>((a, b) => {
    tenir = a;
    rompre = b;
  });
  return { p, tenir, rompre };
}

function rendre<A extends unknown[], R>(
  faire: (...args: A) => Promise<R>,
  options: Parameters<typeof useAction>[1],
) {
  const client = creerClientRequetes();
  const enveloppe = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useAction(faire, options), { wrapper: enveloppe });
}

describe('useAction', () => {
  it('sends once for two touches in one frame, busy until the answer, then sends again', async () => {
    const envois: string[] = [];
    // Read by the sender at call time, so replacing it later gives the next send a fresh pending
    // answer.
    let reponse = promesse<string>();
    const { result } = rendre(
      (quoi: string) => {
        envois.push(quoi);
        return reponse.p;
      },
      { repli: 'Ajout impossible' },
    );
    let premier: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    await act(async () => {
      // Nothing renders between these two calls, so dropping 'b' cannot depend on a re-rendered
      // `occupe`.
      premier = result.current.lancer('a');
      second = result.current.lancer('b');
    });
    expect(result.current.occupe).toBe(true);
    expect(result.current.enCours()).toBe(true);
    // Awaited while 'a' is still unanswered: the dropped call resolves at once instead of waiting
    // for the first one's result.
    await expect(second).resolves.toBeUndefined();
    await act(async () => reponse.tenir('ok'));
    await expect(premier).resolves.toBe('ok');
    expect(envois).toEqual(['a']);
    expect(result.current.occupe).toBe(false);
    expect(result.current.enCours()).toBe(false);

    reponse = promesse<string>();
    await act(async () => {
      void result.current.lancer('c');
      reponse.tenir('encore');
    });
    expect(envois).toEqual(['a', 'c']);
  });

  it.each([
    [
      'a refusal, in its own words',
      new ErreurApi(409, 'Défi expiré ou déjà utilisé'),
      'Défi expiré ou déjà utilisé',
    ],
    ['a refusal without text', new ErreurApi(500, ''), 'Ajout impossible'],
    ['no server at all', new ErreurReseau(), INJOIGNABLE],
    ['something that is not an error', 'perdu', 'Ajout impossible'],
  ])('words %s on the error line, cleared by the next send', async (_cas, echec, ligne) => {
    // Looked up on each call, so the same hook instance fails first and succeeds next, which lets
    // the test see the error line being cleared.
    let echoue = true;
    const { result } = rendre(() => (echoue ? Promise.reject(echec) : Promise.resolve('ok')), {
      repli: 'Ajout impossible',
    });
    await act(async () => {
      // A failure resolves to undefined instead of rejecting; the caller learns of it through
      // `erreur`.
      await expect(result.current.lancer()).resolves.toBeUndefined();
    });
    expect(result.current.erreur).toBe(ligne);
    expect(result.current.occupe).toBe(false);

    echoue = false;
    await act(async () => {
      await expect(result.current.lancer()).resolves.toBe('ok');
    });
    expect(result.current.erreur).toBe('');
  });

  it('stays busy through what follows a failure, its line already shown', async () => {
    const rechargement = promesse<void>();
    const vus: string[] = [];
    const { result } = rendre(() => Promise.reject(new ErreurApi(410, 'Défi perdu')), {
      repli: 'Validation impossible',
      // The added quotation marks show that the custom wording reaches both `apresEchec` and the
      // error line.
      dire: (e, repli) => `« ${e instanceof Error ? e.message : repli} »`,
      apresEchec: (_e, message) => {
        vus.push(message);
        return rechargement.p;
      },
    });
    let fin: Promise<unknown> | undefined;
    await act(async () => {
      // Kept rather than awaited: `apresEchec` is waiting on `rechargement`, so awaiting here
      // would never end.
      fin = result.current.lancer();
    });
    expect(vus).toEqual(['« Défi perdu »']);
    expect(result.current.erreur).toBe('« Défi perdu »');
    expect(result.current.occupe).toBe(true);
    expect(result.current.enCours()).toBe(true);
    await act(async () => {
      rechargement.tenir();
      await fin;
    });
    expect(result.current.occupe).toBe(false);
    expect(result.current.enCours()).toBe(false);
  });

  it('a final action stays busy after its success and sends nothing more', async () => {
    let envois = 0;
    const { result } = rendre(
      () => {
        envois += 1;
        return Promise.resolve('parti');
      },
      { repli: 'Ajout impossible', finale: true },
    );
    await act(async () => {
      await result.current.lancer();
    });
    // Success does not release a `finale` action, so the next call is dropped and the count stays
    // at 1.
    expect(result.current.occupe).toBe(true);
    await act(async () => {
      await expect(result.current.lancer()).resolves.toBeUndefined();
    });
    expect(envois).toBe(1);
  });
});
