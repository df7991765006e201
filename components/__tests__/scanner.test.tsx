/*
 * Drives the scanner widget with a fake camera and fake time, and checks what reaches its surCode
 * callback and what the user sees. Each case mounts the widget, gives it a size through a layout
 * event, then acts on it, most often by letting the fake camera report a code after a chosen
 * delay. The size has to come before the reports, as the acceptance square is computed from it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { CLAIR } from '../../core/theme';
import { fausseCamera } from '../../jest/camera';
import { haptiques } from '../../jest/fakes';
import { Scanner } from '../Scanner';

// The factory returns the same module the tests import as fausseCamera, so the widget and the
// tests share one set of views.
jest.mock('expo-camera', () => jest.requireActual('../../jest/camera'));

// A 300×500 widget: the acceptance square is 204 wide, from (48, 148) to (252, 352).
function monter(consigne?: string) {
  const surCode = jest.fn();
  render(<Scanner surCode={surCode} consigne={consigne} />);
  // The test renderer computes no layout, so the size has to be sent by hand.
  fireEvent(screen.getByTestId('scanner'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
  });
  return surCode;
}

const coins = (x: number, y: number) => [
  { x: x - 10, y: y - 10 },
  { x: x + 10, y: y - 10 },
  { x: x + 10, y: y + 10 },
  { x: x - 10, y: y + 10 },
];

function filmer(e: Parameters<typeof fausseCamera.filmer>[0], apres = 300) {
  act(() => {
    // The clock moves before the report: the default 300 ms clears the 250 ms spacing, a shorter
    // value can land inside it.
    jest.advanceTimersByTime(apres);
    fausseCamera.filmer(e);
  });
}

const couleurCadre = () =>
  StyleSheet.flatten(screen.getByTestId('scanner-cadre').props.style).borderColor;

beforeEach(() => {
  jest.useFakeTimers();
  fausseCamera.reinitialiser();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Scanner', () => {
  it('hands over framed codes with a cue, tells when a code is outside, and keeps 250 ms apart', () => {
    const surCode = monter();
    expect(screen.getByText('Placez le code dans le cadre')).toBeTruthy();
    expect(couleurCadre()).toBe('rgba(255,255,255,0.65)');
    expect([...fausseCamera.vues][0]!.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });

    // Reads fall at 300, 500, 550, 850 and 1150 ms. The one at 500 is dropped without restarting
    // the delay, so 550 is already 250 ms after the first and is processed.
    filmer({ data: 'A', cornerPoints: coins(150, 250) });
    expect(surCode).toHaveBeenLastCalledWith('A');
    expect(haptiques).toEqual(['contact']);
    expect(screen.getByText('Code lu')).toBeTruthy();
    expect(couleurCadre()).toBe(CLAIR.ok);

    // 200 ms later: dropped, even though it is outside
    filmer({ data: 'B', cornerPoints: coins(10, 10) }, 200);
    expect(surCode).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Code lu')).toBeTruthy();

    // 250 ms after the last processed read: taken, and outside
    filmer({ data: 'C', cornerPoints: coins(10, 10) }, 50);
    expect(surCode).toHaveBeenCalledTimes(1);
    expect(haptiques).toEqual(['contact']);
    expect(screen.getByText('Un code est visible — amenez-le dans le cadre')).toBeTruthy();
    expect(couleurCadre()).toBe(CLAIR.ambre);

    // the same code held in the frame is delivered again
    filmer({ data: 'A', cornerPoints: coins(150, 250) });
    filmer({ data: 'A', cornerPoints: coins(150, 250) });
    // The first A and these two: repeats are not filtered here, so whoever passes surCode must
    // cope with the same text arriving again.
    expect(surCode).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      'a box centred on the square’s top-left corner',
      { bounds: { origin: { x: 38, y: 138 }, size: { width: 20, height: 20 } } },
      true,
    ],
    [
      'a box centred just left of the square',
      { bounds: { origin: { x: 37, y: 240 }, size: { width: 20, height: 20 } } },
      false,
    ],
    ['neither corners nor box, wherever it is', {}, true],
    ['inside the drawn frame but outside the square', { cornerPoints: coins(150, 120) }, false],
  ])('%s', (_cas, position, pris) => {
    const surCode = monter();
    // The box at (38, 138) has its centre at (48, 148), exactly on the corner, and counts; the one
    // at (37, 240) has its centre at x = 47 and does not.
    filmer({ data: 'X', ...position });
    expect(surCode).toHaveBeenCalledTimes(pris ? 1 : 0);
  });

  it('zooms by steps and shows the instruction', () => {
    monter('Un QR ORVE');
    expect(screen.getByText('Un QR ORVE')).toBeTruthy();
    // Looked up anew at each call, so that the zoom read is the one from the latest render.
    const vue = () => [...fausseCamera.vues][0]!;
    expect(vue().zoom).toBe(0);
    expect(screen.getByRole('radio', { name: 'Grossissement 1 sur 5' })).toBeChecked();
    expect(['1×', '2×', '3×', '4×', '5×'].map((t) => screen.getByText(t))).toHaveLength(5);
    fireEvent.press(screen.getByRole('radio', { name: 'Grossissement 4 sur 5' }));
    expect(vue().zoom).toBe(0.5);
    expect(screen.getByRole('radio', { name: 'Grossissement 4 sur 5' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Grossissement 1 sur 5' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Grossissement 5 sur 5' }));
    expect(vue().zoom).toBe(0.75);
  });

  it('offers a pasting aid in a development build on the web only', () => {
    monter();
    expect(screen.queryByText('Aide au développement')).toBeNull();
    screen.unmount();

    // Scanner is already imported when the platform changes, so the case holds only if Platform.OS
    // is read later than at load. restoreAllMocks puts the old value back after the test.
    jest.replaceProperty(Platform, 'OS', 'web');
    const surCode = monter();
    expect(screen.getByText('Aide au développement')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Lire ce texte' }));
    expect(surCode).not.toHaveBeenCalled();
    fireEvent.changeText(
      screen.getByLabelText('Texte d’un QR (aide au développement)'),
      'otpauth://x',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Lire ce texte' }));
    expect(surCode).toHaveBeenCalledWith('otpauth://x');
  });
});
