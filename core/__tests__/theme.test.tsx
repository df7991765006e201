/*
 * Exercises the theme through small components rendered with the real hooks. The style builder of
 * the main probe records the sizes it sees while it runs, so a test can compare them with what the
 * same object holds outside a builder. Changes of theme, text size or system scheme go through
 * act, so the mounted probe has redrawn before its text and style are read. Stored preferences are
 * placed in the fake store before they are loaded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fauxCoffre } from '../../jest/fakes';
import {
  CLAIR,
  LIBELLES,
  SOMBRE,
  UI,
  UI_BASE,
  chargerTheme,
  couleurStatut,
  definirSimple,
  definirTheme,
  libelleStatut,
  surSchemaSysteme,
  useC,
  useStyles,
  type Palette,
} from '../theme';

/**
 * One entry per run of faireS, so its length counts the builds and its last entry gives the latest
 * sizes.
 */
let vus: {
  fCorps: number;
  cible: number;
  r: number;
  chip: number;
  padCarte: number;
  gapEcran: number;
}[] = [];
/**
 * Declared outside Sonde so that each render passes the same function: a fresh closure would count
 * as another builder and hide whether styles are reused.
 */
function faireS(c: Palette) {
  vus.push({
    fCorps: UI.fCorps,
    cible: UI.cible,
    r: UI.r,
    chip: UI.chip,
    padCarte: UI.padCarte,
    gapEcran: UI.gapEcran,
  });
  return { texte: { color: c.encre, fontSize: UI.fCorps } };
}

function Sonde() {
  const c = useC();
  const s = useStyles(faireS);
  // The palette is told by identity, so 'sombre' means that useC returned the SOMBRE object
  // itself, not a copy of it.
  return (
    <Text testID="sonde" style={s.texte}>
      {c === SOMBRE ? 'sombre' : 'clair'}
    </Text>
  );
}

describe('theme', () => {
  beforeEach(() => {
    vus = [];
  });

  it('scales the seven keys inside a builder only', () => {
    render(<Sonde />);
    expect(vus.at(-1)).toEqual({
      fCorps: 16,
      cible: 52,
      r: 16,
      chip: 999,
      padCarte: 18,
      gapEcran: 14,
    });
    act(() => definirSimple(true));
    // Of the six recorded sizes only fCorps (16 to 19) and cible (52 to 62) grow; the other four
    // must stay as they were.
    expect(vus.at(-1)).toEqual({
      fCorps: 19,
      cible: 62,
      r: 16,
      chip: 999,
      padCarte: 18,
      gapEcran: 14,
    });
    expect(screen.getByTestId('sonde').props.style.fontSize).toBe(19);
    // The setting is still on here, yet UI reads as the base sizes: the larger ones are in place
    // only while a builder runs.
    expect(UI).toEqual(UI_BASE);
    expect(fauxCoffre.valeurs.get('orve_simple')).toBe('1');
  });

  it('puts the base sizes back even when a builder fails', () => {
    const casse = () => {
      throw new Error('casse');
    };
    function Casse() {
      useStyles(casse);
      return null;
    }
    // Turned on first because at normal size UI would equal UI_BASE even if nothing had been put
    // back.
    act(() => definirSimple(true));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Casse />)).toThrow('casse');
    expect(UI).toEqual(UI_BASE);
  });

  it('does not rebuild styles when nothing changed', () => {
    const r = render(<Sonde />);
    const n = vus.length;
    r.rerender(<Sonde />);
    expect(vus.length).toBe(n);
  });

  it('builds one set per palette and size for every instance of a builder', () => {
    const vusLigne: Palette[] = [];
    const faireLigne = (c: Palette) => {
      vusLigne.push(c);
      return { t: { color: c.encre, fontSize: UI.fCorps } };
    };
    const styles: unknown[] = [];
    function Ligne() {
      styles.push(useStyles(faireLigne));
      return null;
    }
    render(
      <>
        <Ligne />
        <Ligne />
        <Ligne />
      </>,
    );
    expect(vusLigne).toHaveLength(1);
    // A Set compares objects by identity, so a size of 1 means that the three instances got the
    // same object, not equal copies.
    expect(new Set(styles).size).toBe(1);
    // a new theme or text size is one more build, shared too; going back builds nothing
    act(() => definirTheme(vusLigne[0] === SOMBRE ? 'clair' : 'sombre'));
    act(() => definirSimple(true));
    // One build at mount, one for the other palette, one for that palette at the larger size:
    // three in all, not three per change.
    expect(vusLigne).toHaveLength(3);
    act(() => definirSimple(false));
    expect(vusLigne).toHaveLength(3);
    // The last three entries come from the latest render of the three instances, which again share
    // one object.
    expect(new Set(styles.slice(-3)).size).toBe(1);
  });

  it.each([
    [{ orve_theme: 'sombre', orve_simple: '1' }, 'sombre', 19],
    [{ orve_theme: '', orve_simple: '0' }, 'clair', 16],
    [{ orve_theme: 'bleu' }, 'clair', 16],
    [{}, 'clair', 16],
  ])('loads %j', async (stocke, palette, fCorps) => {
    for (const [k, v] of Object.entries(stocke)) fauxCoffre.valeurs.set(k, v);
    // Mounted before the load, so the stored values must reach a component already on screen.
    render(<Sonde />);
    await act(() => chargerTheme());
    expect(screen.getByTestId('sonde').props.children).toBe(palette);
    expect(screen.getByTestId('sonde').props.style.fontSize).toBe(fCorps);
  });

  it('keeps the defaults when the store fails', async () => {
    fauxCoffre.panne = new Error('verrouillé');
    // The load resolves although the store throws, so a caller needs no handling of its own to go
    // on with the defaults.
    await expect(chargerTheme()).resolves.toBeUndefined();
    render(<Sonde />);
    expect(screen.getByTestId('sonde').props.children).toBe('clair');
  });

  it('colours and labels statuses, with a fallback for unknown ones', () => {
    expect(couleurStatut('retoquee', CLAIR)).toEqual(['#f9e8e6', '#b23a2c']);
    expect(couleurStatut('octroyee', SOMBRE)).toEqual(['#16301f', '#41b07c']);
    expect(couleurStatut('inconnu', CLAIR)).toEqual([CLAIR.ambreClair, CLAIR.ambre]);
    // "toString" exists on every plain object through its prototype: a bare lookup would find that
    // function instead of falling back.
    expect(couleurStatut('toString', CLAIR)).toEqual([CLAIR.ambreClair, CLAIR.ambre]);
    expect(LIBELLES.inconnu).toBeUndefined();
    expect(libelleStatut('precisions')).toBe('Précisions');
    expect(libelleStatut('toString')).toBe('toString');
    expect(libelleStatut('brouillon')).toBe('brouillon');
  });
});

describe('system colour scheme', () => {
  // The system's scheme counts only under 'auto', where null gives the light palette; an explicit
  // choice wins over it.
  it.each([
    ['auto', 'dark', 'sombre'],
    ['auto', 'light', 'clair'],
    ['auto', null, 'clair'],
    ['clair', 'dark', 'clair'],
    ['sombre', 'light', 'sombre'],
  ] as const)('preference %s with the system %s gives %s', (pref, systeme, attendu) => {
    render(<Sonde />);
    act(() => {
      definirTheme(pref);
      surSchemaSysteme(systeme);
    });
    expect(screen.getByTestId('sonde').props.children).toBe(attendu);
  });

  it('redraws a shown screen when the system switches back to light', () => {
    act(() => surSchemaSysteme('dark'));
    render(<Sonde />);
    expect(screen.getByTestId('sonde').props.children).toBe('sombre');
    act(() => surSchemaSysteme('light'));
    expect(screen.getByTestId('sonde').props.children).toBe('clair');
  });
});
