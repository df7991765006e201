/*
 * Checks that the browser version of a tab button reacts once to a click, Enter or Space and
 * ignores another key. The .web module is imported by name, so platform resolution plays no part.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Touche } from '../touche.web';

describe('a tab touched in a browser', () => {
  it.each([
    ['a click', 'click', {}, 1],
    ['Enter', 'keyDown', { key: 'Enter' }, 1],
    ['Space', 'keyDown', { key: ' ' }, 1],
    ['another key', 'keyDown', { key: 'a' }, 0],
  ] as const)('%s', (_quoi, evenement, donnees, fois) => {
    const onPress = jest.fn();
    const preventDefault = jest.fn();
    const r = render(
      <Touche
        role="tab"
        aria-selected={false}
        aria-label="Codes"
        testID="t"
        onPress={onPress}
        style={{}}
      >
        <Text>Codes</Text>
      </Touche>,
    );
    // The event carries its own preventDefault so that calls can be counted; a click must leave
    // the browser's default alone.
    fireEvent(r.getByTestId('t'), evenement, { ...donnees, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(fois);
    // a key that activates it does not scroll the page as well
    expect(preventDefault).toHaveBeenCalledTimes(evenement === 'keyDown' ? fois : 0);
  });
});
