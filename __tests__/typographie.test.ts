// French as it is written, in every text the app shows: a no-break space (U+00A0 or the narrow
// U+202F) before « : ; ! ? » and inside « », never a plain space that lets a line begin with a
// lone sign. The texts are the string literals, templates and JSX texts of the app's own code,
// read with the TypeScript parser, so that a new text is checked the day it is written.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

import ts from 'typescript';

import { RACINE, sourcesDeLApp } from '../jest/sources';

type Texte = { ou: string; texte: string };

/** The pieces of text of a file that a person may read: literals, template parts, JSX text. */
function textesDe(chemin: string): Texte[] {
  const source = ts.createSourceFile(
    chemin,
    readFileSync(chemin, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    chemin.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const sortie: Texte[] = [];
  const noter = (n: ts.Node, texte: string) => {
    const { line } = source.getLineAndCharacterOfPosition(n.getStart());
    sortie.push({ ou: `${relative(RACINE, chemin)}:${line + 1}`, texte });
  };
  const visiter = (n: ts.Node): void => {
    // module names, attribute names and object keys are code, not text
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) return;
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
      const parent = n.parent;
      const cle = ts.isPropertyAssignment(parent) && parent.name === n;
      const attribut =
        ts.isJsxAttribute(parent.parent ?? parent) &&
        /^(testID|style|role|nativeID|key|href)$/.test(
          (parent.parent as ts.JsxAttribute).name.getText(),
        );
      if (!cle && !attribut) noter(n, n.text);
    } else if (ts.isTemplateExpression(n)) {
      noter(n, [n.head.text, ...n.templateSpans.map((s) => s.literal.text)].join('\u0000'));
    } else if (ts.isJsxText(n) && n.text.trim()) {
      noter(
        n,
        n.text
          .replace(/[ \t\r\n]+/g, ' ')
          .replace(/&apos;/g, "'")
          .replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, ''),
      );
    }
    ts.forEachChild(n, visiter);
  };
  visiter(source);
  return sortie;
}

/** A text meant for a person: words of French, not an address, a path or a pattern. */
const estPhrase = (t: string) =>
  /[a-zàâçéèêëîïôûùüÿœ]{2,}[^\n]*\s\S/i.test(t) && !/:\/\/|^\/|^[a-z_]+(\.[a-z_]+)+$/.test(t);

const REGLES: [string, RegExp][] = [
  ['espace ordinaire avant « : ; ! ? »', / [:;!?](?=\s|$|\u0000)/],
  [
    'signe « : ; ! ? » collé au mot',
    /[\p{L}\p{N}»)][;!?](?=\s|$|\u0000)|[\p{L}»)]:(?=\s|$|\u0000)/u,
  ],
  ['guillemet ouvrant sans espace insécable', /«(?![\u00a0\u202f])/],
  ['guillemet fermant sans espace insécable', /(?<![\u00a0\u202f])»/],
];

const TOUS = sourcesDeLApp().flatMap(textesDe);
const PHRASES = TOUS.filter((t) => estPhrase(t.texte));

describe('French typography of the shown texts', () => {
  it('reads the app’s texts, not nothing', () => {
    // known texts of several screens must be among those read
    const lus = new Set(PHRASES.map((t) => t.texte));
    for (const attendu of [
      'Ce laissez-passer a été annulé.',
      'Entrez la clé fournie par le service.',
      'Tout ce qui est arrivé a été acquitté. Rien n’a été effacé.',
    ])
      expect(lus).toContain(attendu);
  });

  it.each(REGLES)('no %s', (_, motif) => {
    const fautes = PHRASES.filter((t) => motif.test(t.texte)).map(
      (t) => `${t.ou} ${JSON.stringify(t.texte.replace(/\u0000/g, '${…}'))}`,
    );
    expect(fautes).toEqual([]);
  });
});
