/*
 * Mounts two tabs in a test router and follows `useAuFocus` through a shared journal, emptied
 * before each step so that an assertion sees that step's events alone.
 */
import { act } from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useCallback } from 'react';
import { Text } from 'react-native';

import { avancer } from '../../jest/routes';
import { useAuFocus } from '../focalise';

let journal: string[] = [];

function Ecran({ nom }: { nom: string }) {
  journal.push(`dessin ${nom}`);
  // Memoised on `nom`, so a redraw hands the hook the same function.
  useAuFocus(
    useCallback(() => {
      journal.push(`entre ${nom}`);
      return () => journal.push(`sort ${nom}`);
    }, [nom]),
  );
  return <Text>{nom}</Text>;
}

describe('an effect while the screen has the focus', () => {
  it('runs from the first drawing, stops on leaving, runs again on return, stops when the screen goes', async () => {
    journal = [];
    const r = renderRouter(
      {
        _layout: () => <Tabs />,
        a: () => <Ecran nom="a" />,
        b: () => <Ecran nom="b" />,
      },
      { initialUrl: '/a' },
    );
    await avancer(10);
    // drawn once, its effect run once: nothing draws it again to start it
    expect(journal).toEqual(['dessin a', 'entre a']);

    journal = [];
    await act(async () => router.navigate('/b'));
    await avancer(10);
    // Sorted because the order between one screen leaving and the other entering is not part of
    // the contract.
    expect(journal.sort()).toEqual(['dessin b', 'entre b', 'sort a']);

    journal = [];
    await act(async () => router.navigate('/a'));
    await avancer(10);
    // Redraws on return are allowed, so drawings are left out.
    expect(journal.filter((l) => !l.startsWith('dessin')).sort()).toEqual(['entre a', 'sort b']);

    journal = [];
    r.unmount();
    // Screen b already stopped on leaving; a second `sort b` would fail here.
    expect(journal.filter((l) => l.startsWith('sort'))).toEqual(['sort a']);
  });
});
