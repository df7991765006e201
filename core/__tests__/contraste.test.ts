import {
  CLAIR,
  LIBELLES,
  SOMBRE,
  contraste,
  couleurStatut,
  encreSur,
  traitSur,
  type Palette,
} from '../theme';

describe('contrast ratio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#12324f', '#12324f', 1],
    // the grey known to sit just above the 4.5:1 line on white
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %d:1', (a, b, attendu) => {
    expect(contraste(a, b)).toBeCloseTo(attendu, 2);
  });
});

type Paire = [quoi: string, texte: string, fond: string, minimum: number];

const TEXTE = 4.5;
const TRAIT = 3;
const TEINTES = ['accent', 'sceau', 'ok', 'ko', 'or', 'grenat', 'ambre'] as const;

/** Every pair of colours the app draws one on the other, with the ratio it must reach. */
function paires(c: Palette): Paire[] {
  const p: Paire[] = [];
  for (const fond of ['fond', 'carte'] as const) {
    for (const t of [
      'encre',
      'gris',
      'sceau',
      'sceauFonce',
      'ok',
      'ko',
      'grenat',
      'ambre',
    ] as const)
      p.push([`${t} text on ${fond}`, c[t], c[fond], TEXTE]);
    // outlines of neutral buttons, fields and switch tracks
    p.push([`gris outline on ${fond}`, c.gris, c[fond], TRAIT]);
  }
  for (const statut of [...Object.keys(LIBELLES), 'inconnu']) {
    const [fond, texte] = couleurStatut(statut, c);
    p.push([`status ${statut}`, texte, fond, TEXTE]);
  }
  for (const t of TEINTES) {
    p.push([`text on a filled ${t} button`, encreSur(c[t], c), c[t], TEXTE]);
    p.push([`text of an outlined ${t} button`, traitSur(c[t], c), c.carte, TEXTE]);
  }
  // the last-received request's card is gold: its texts
  for (const t of ['encre', 'gris', 'ambre', 'ko'] as const)
    p.push([`${t} text on the gold card`, c[t], c.orClair, TEXTE]);
  p.push(['active tab label', c.or, c.carte, TEXTE]);
  p.push(['inactive tab label', c.gris, c.carte, TEXTE]);
  p.push(['tab badge', encreSur(c.ko, c), c.ko, TEXTE]);
  p.push(['header title', '#ffffff', c.chrome, TEXTE]);
  p.push(['header underline', c.or, c.chrome, TRAIT]);
  return p;
}

describe.each([
  ['light', CLAIR],
  ['dark', SOMBRE],
] as const)('%s palette', (_nom, c) => {
  it.each(paires(c))('%s reaches its ratio', (_quoi, texte, fond, minimum) => {
    expect(contraste(texte, fond)).toBeGreaterThanOrEqual(minimum);
  });
});

describe('ink chosen for a colour', () => {
  it('keeps white on the dark fills and takes dark ink on the light ones', () => {
    expect(encreSur(CLAIR.ok, CLAIR)).toBe('#ffffff');
    expect(encreSur(SOMBRE.accent, SOMBRE)).toBe('#ffffff');
    // white on the dark theme's green is 2.7:1, the fault this guards against
    expect(encreSur(SOMBRE.ok, SOMBRE)).toBe(SOMBRE.fond);
    expect(encreSur(SOMBRE.sceau, SOMBRE)).toBe(SOMBRE.fond);
  });

  it('draws outlines in the colour itself unless it vanishes on the card', () => {
    expect(traitSur(CLAIR.accent, CLAIR)).toBe(CLAIR.accent);
    expect(traitSur(SOMBRE.ko, SOMBRE)).toBe(SOMBRE.ko);
    expect(traitSur(SOMBRE.accent, SOMBRE)).toBe(SOMBRE.sceau);
  });
});
