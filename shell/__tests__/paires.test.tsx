/*
 * Checks that data loaded for one server and account is never drawn for another, using a
 * one-screen app that logs what each render shows. A case loads the first pair's data, holds back
 * the next answer, switches pair and inspects the renders in between. The log catches a single
 * stale render that the final screen would hide.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { definirPaire } from '../../core/trousseau';
import { fauxFetch, type Reponse } from '../../jest/fetch';
import { avancer } from '../../jest/routes';
import { ecrireSession } from '../../jest/signature';
import { creerClientRequetes, useRessource } from '../requetes';

const A = 'https://orve.test';
const lire = (v: unknown) => (v as { qui?: string }).qui ?? null;

// Every render of the screen, in order: what it drew of the resource.
let dessins: string[] = [];

function Ecran() {
  const r = useRessource('/api/demandes', { lire, garderPrecedent: true });
  // Logged in the render body, not in an effect, so a render that is replaced at once is recorded
  // too.
  dessins.push(r.donnees ?? '—');
  return <Text>{r.donnees ?? '—'}</Text>;
}

function Racine() {
  // The initialiser runs once per mount, so the same client and its cache live through the switch;
  // a new client would hide a leak.
  const [client] = useState(creerClientRequetes);
  return (
    <QueryClientProvider client={client}>
      <Slot />
    </QueryClientProvider>
  );
}

describe('server state of one server and account', () => {
  it.each([
    ['another account on the same server', { origine: A, compte: 'marc@orve.test' }],
    [
      'the same account on another server',
      { origine: 'https://b.test', compte: 'claire@orve.test' },
    ],
  ])('is never drawn for %s, not even in the render that follows the switch', async (_c, autre) => {
    ecrireSession();
    dessins = [];
    let repondre: (r: Reponse) => void = () => {};
    const f = fauxFetch({ 'GET /api/demandes': { corps: { qui: 'claire@A' } } });
    renderRouter({ _layout: Racine, index: Ecran }, { initialUrl: '/' });
    await avancer(10);
    expect(dessins.at(-1)).toBe('claire@A');

    // The answer stays pending until `repondre` is called, so nothing fresh can cover up old rows.
    f.routes['GET /api/demandes'] = () => new Promise<Reponse>((ok) => (repondre = ok));
    const avant = dessins.length;
    await act(async () => definirPaire(autre));
    await avancer(10);
    const apres = dessins.slice(avant);
    // An empty slice would pass the next check without proving anything.
    expect(apres.length).toBeGreaterThan(0);
    expect(apres).not.toContain('claire@A');
    await act(async () => repondre({ corps: { qui: 'autre' } }));
    await avancer(10);
    expect(dessins.at(-1)).toBe('autre');

    // and back: the first pair's rows are loaded again for it, never the other's shown
    f.routes['GET /api/demandes'] = () => new Promise<Reponse>((ok) => (repondre = ok));
    const retour = dessins.length;
    await act(async () => definirPaire({ origine: A, compte: 'claire@orve.test' }));
    await avancer(10);
    // Only the other account's rows are ruled out here, unlike the first switch, where the check
    // was on the first pair's.
    expect(dessins.slice(retour)).not.toContain('autre');
    await act(async () => repondre({ corps: { qui: 'claire@A' } }));
    await avancer(10);
    expect(dessins.at(-1)).toBe('claire@A');
  });

  it('asks nothing once signed out', async () => {
    ecrireSession();
    const f = fauxFetch({ 'GET /api/demandes': { corps: { qui: 'claire@A' } } });
    renderRouter({ _layout: Racine, index: Ecran }, { initialUrl: '/' });
    await avancer(10);
    const n = f.requetes.length;
    await act(async () => definirPaire(null));
    await avancer(5000);
    expect(f.requetes.length).toBe(n);
    // The log still holds renders from earlier cases, so only its last entry says anything about
    // this one.
    expect(dessins.at(-1)).toBe('—');
  });
});
