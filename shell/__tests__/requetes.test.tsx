/*
 * Mounts small screens in a real router and query client, over a fake network, to check what
 * useRessource gives them from one answer to the next. Screens push what they read into arrays,
 * and a Profiler in the layout counts commits, so a test can judge both the data and the number of
 * draws it cost. Most reloads go through recharger, which changes the server's answer, asks the
 * last rendered resource to reload and lets time pass.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Profiler, useState } from 'react';
import { Text } from 'react-native';

import { fauxFetch } from '../../jest/fetch';
import { avancer } from '../../jest/routes';
import { ecrireSession } from '../../jest/signature';
import { creerClientRequetes, useRessource, useTenuDerriere, type Ressource } from '../requetes';

/**
 * A body without qui gives null, which the resource takes for an unreadable answer; the body {
 * autre: 1 } below relies on it.
 */
const lire = (v: unknown) => (v as { qui?: string }).qui ?? null;

// What each render of the screen read, the last one last.
const vus: Ressource<string>[] = [];
/**
 * Read through a function because each render pushes a new object: a value kept from an earlier
 * render would be out of date.
 */
const r = () => vus.at(-1);
let commits = 0;

function Ecran() {
  const x = useRessource('/api/demandes', { lire });
  vus.push(x);
  return (
    <Text>
      {x.donnees ?? '—'} {x.horsLigne ?? ''}
    </Text>
  );
}

// The same, drawing what it holds behind another screen.
function EcranTenu() {
  // Same address and reader as Ecran, so a difference in the commit count can only come from
  // useTenuDerriere.
  const x = useRessource('/api/demandes', { lire });
  vus.push(x);
  return <Text>{useTenuDerriere(x.donnees) ?? '—'}</Text>;
}

// A reload with the server now answering `corps`: the commits it made.
async function recharger(f: ReturnType<typeof fauxFetch>, corps: unknown): Promise<number> {
  f.routes['GET /api/demandes'] = { corps };
  // Taken before the reload starts, so that a draw caused by the start of the request counts as
  // well as the one for its answer.
  const avant = commits;
  await act(async () => r()?.recharger());
  await avancer(10);
  return commits - avant;
}

function Racine() {
  // React calls the function once, at mount, and keeps the client. Making one at each render would
  // drop the cached answers and disturb the counts.
  const [client] = useState(creerClientRequetes);
  return (
    <QueryClientProvider client={client}>
      <Profiler id="ecran" onRender={() => commits++}>
        <Slot />
      </Profiler>
    </QueryClientProvider>
  );
}

describe('a resource on screen', () => {
  it('draws each new answer once, and keeps the last good one, with its time, past an unreadable one', async () => {
    ecrireSession();
    const f = fauxFetch({ 'GET /api/demandes': { corps: { qui: 'a' } } });
    renderRouter({ _layout: Racine, index: Ecran }, { initialUrl: '/' });
    await avancer(10);
    expect(r()?.donnees).toBe('a');

    // (the router's renderer puts the clock on fake time: set once it runs)
    jest.setSystemTime(new Date(2026, 11, 25, 9, 41));
    const nCommits = await recharger(f, { qui: 'b' });
    expect(r()?.donnees).toBe('b');
    // A reload also passes through a loading state; a count of 2 would mean that the screen was
    // drawn for it too.
    expect(nCommits).toBe(1);

    // an answer this screen cannot read: the last good one stays, "offline since" its own time
    jest.setSystemTime(new Date(2026, 11, 25, 10, 5));
    await recharger(f, { autre: 1 });
    expect(r()?.erreur).not.toBeNull();
    expect(r()?.donnees).toBe('b');
    // The clock was set from local date parts and the line shows local time, so 09:41 does not
    // depend on the machine's time zone. It is the time of answer 'b', not 10:05, when the
    // unreadable one came.
    expect(r()?.horsLigne).toBe('09:41');
  });

  it("keeps of a reader's new list the records that came back unchanged, the drawn ones", async () => {
    ecrireSession();
    type Ligne = { id: number; choix: number[] };
    // a reader that makes every record anew, as one does for a row the server sent again
    const lireLignes = (v: unknown) => (v as Ligne[]).map((l) => ({ ...l, choix: [...l.choix] }));
    const listes: Ressource<Ligne[]>[] = [];
    function Liste() {
      listes.push(useRessource('/api/demandes', { lire: lireLignes }));
      return null;
    }
    const f = fauxFetch({
      'GET /api/demandes': {
        corps: [
          { id: 1, choix: [1] },
          { id: 2, choix: [3, 4] },
        ],
      },
    });
    renderRouter({ _layout: Racine, index: Liste }, { initialUrl: '/' });
    await avancer(10);
    // Keeps the objects of the first answer; the checks after the reload compare identities with
    // these.
    const avant = listes.at(-1)!.donnees!;
    f.routes['GET /api/demandes'] = {
      corps: [
        { id: 3, choix: [] },
        { id: 2, choix: [3, 4] },
        { id: 1, choix: [9] },
      ],
    };
    await act(async () => listes.at(-1)!.recharger());
    await avancer(10);
    const apres = listes.at(-1)!.donnees!;
    expect(apres.map((l) => l.id)).toEqual([3, 2, 1]);
    // Record 2 came back equal, but the reader copied it and its choix. Only sharing applied to
    // the reader's result, and not just to the raw answer, can give the old object here.
    expect(apres[1]).toBe(avant[1]);
    // Record 1 was at index 0 and is now at index 2; its choix went from [1] to [9], so it must be
    // a new object.
    expect(apres[2]).not.toBe(avant[0]);
    expect(apres[2]!.choix).toEqual([9]);
  });

  it('held behind, in front still draws each new answer once', async () => {
    ecrireSession();
    const f = fauxFetch({ 'GET /api/demandes': { corps: { qui: 'a' } } });
    renderRouter({ _layout: Racine, index: EcranTenu }, { initialUrl: '/' });
    await avancer(10);
    const nCommits = await recharger(f, { qui: 'b' });
    expect(r()?.donnees).toBe('b');
    // Holding must not cost a draw while the screen is in front; a copy put into state by an
    // effect would make this 2.
    expect(nCommits).toBe(1);
  });
});
