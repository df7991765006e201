/*
 * Checks when a tab's screen is drawn relative to the commit that shows the tab, by logging the
 * screen's layout effect and each Profiler commit into one ordered journal.
 */
import { render } from '@testing-library/react-native';
import { Profiler, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { SceneOnglet } from '../onglets';

let mockEnFace = true;
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Read at render time, so each case can set the focus just before rendering; Jest lets a mock
  // factory use this outer variable because its name starts with mock.
  useIsFocused: () => mockEnFace,
}));

describe("a tab's screen", () => {
  it.each([
    ['touched: drawn in the very commit that shows it', true, ['écran', 'commit']],
    [
      'drawn ahead behind another: a first commit without it, then it in a background one',
      false,
      ['commit', 'écran', 'commit'],
    ],
  ])('%s', (_quoi, devant, attendu) => {
    mockEnFace = devant;
    const journal: string[] = [];
    function Ecran() {
      // A child's layout effect runs before the Profiler reports the same commit, hence écran
      // first when both share one.
      useLayoutEffect(() => void journal.push('écran'), []);
      return <Text>Codes</Text>;
    }
    const r = render(
      <Profiler id="scene" onRender={() => journal.push('commit')}>
        <SceneOnglet>
          <Ecran />
        </SceneOnglet>
      </Profiler>,
    );
    expect(r.getByText('Codes')).toBeTruthy();
    expect(journal).toEqual(attendu);
  });
});
