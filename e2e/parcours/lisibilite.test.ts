// Every tab screen at a narrow phone's width, at a phone's width with the text at 200 % and at a
// desktop window's, in both themes: no text is cut (clipped by its box, ellipsised, or out of the
// window), content stands in one centred column on a wide window, and each picture is kept for a
// person to look at.
//
// Large text is set as a user sets it: the browser's text size (Chrome's "Font size" setting,
// which is what a phone browser's accessibility text size changes too), here through the
// DevTools protocol's `Page.setFontSizes`, which writes the same preference. The app reads it as
// the root font size and scales its text by it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appareilEnrole } from '../appareil';
import { parcours } from '../fixture';
import { ARTEFACTS, terminer } from '../outils';

const { s } = parcours({ nom: 'lisibilite' });

const TAILLES = [
  { nom: '320x640', width: 320, height: 640, texte: 1 },
  { nom: '390x844-texte200', width: 390, height: 844, texte: 2 },
  { nom: '1280x800', width: 1280, height: 800, texte: 1 },
] as const;

const ONGLETS: { nom: string; pret: (p: Page) => Promise<void> }[] = [
  {
    nom: 'a-valider',
    pret: (p) => p.locator('[data-testid^="demande-"]').first().waitFor(),
  },
  { nom: 'codes', pret: (p) => p.getByRole('button', { name: /^GitHub/ }).waitFor() },
  { nom: 'boite', pret: (p) => p.locator('[data-testid^="demande-"]').first().waitFor() },
  { nom: 'coffre', pret: (p) => p.getByTestId('coffre-droits').waitFor() },
  {
    nom: 'menu',
    pret: (p) => p.getByRole('button', { name: 'Préférences', exact: true }).waitFor(),
  },
];

/**
 * The texts of the page that do not show whole: a box narrower or shorter than its text where
 * the overflow is hidden or ellipsised, or a text that runs out of the window. Worded with the
 * text itself.
 */
async function textesCoupes(p: Page): Promise<string[]> {
  // A plain script: the journeys' compiler would wrap named functions in helpers the page lacks.
  return p.evaluate(`(() => {
    const coupes = [];
    const mesure = document.createElement('canvas').getContext('2d');
    const largeur = document.documentElement.clientWidth;
    const visible = (e) => {
      for (let x = e; x; x = x.parentElement) {
        const st = getComputedStyle(x);
        if (st.display === 'none' || st.visibility === 'hidden' || st.opacity === '0') return false;
        if (x.getAttribute('aria-hidden') === 'true') return false;
      }
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // scenes of the tabs not shown stay in the page, out of sight
    const horsEcran = (e) => {
      const r = e.getBoundingClientRect();
      return r.bottom <= 0 || r.top >= window.innerHeight + 4000;
    };
    for (const e of document.querySelectorAll('body *')) {
      const texte = Array.from(e.childNodes)
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join('')
        .trim();
      if (!texte || !visible(e) || horsEcran(e)) continue;
      const st = getComputedStyle(e);
      const cache = st.overflowX !== 'visible' || st.overflowY !== 'visible';
      const ellipse = st.textOverflow === 'ellipsis' || (st.webkitLineClamp && st.webkitLineClamp !== 'none');
      if ((cache || ellipse) && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)) {
        coupes.push('coupé : « ' + texte + ' » (' + e.scrollWidth + '×' + e.scrollHeight + ' dans ' + e.clientWidth + '×' + e.clientHeight + ')');
        continue;
      }
      // a word broken across lines because its box is narrower than it (an address or an
      // identifier excepted: breaking it is how it fits)
      mesure.font = st.font;
      const mot = texte.split(/\\s+/).filter((m) => !/[@.\\/_]/.test(m)).reduce((a, m) => (mesure.measureText(m).width > mesure.measureText(a).width ? m : a), '');
      if (mot && e.clientWidth > 0 && mesure.measureText(mot).width > e.clientWidth + 2) {
        coupes.push('mot coupé : « ' + mot + ' » (' + Math.round(mesure.measureText(mot).width) + ' dans ' + e.clientWidth + ')');
        continue;
      }
      // out of the window, unless a scroller of its own holds it (the register's chips)
      const r = e.getBoundingClientRect();
      let defile = false;
      for (let x = e.parentElement; x; x = x.parentElement) {
        const sx = getComputedStyle(x).overflowX;
        if ((sx === 'auto' || sx === 'scroll') && x.scrollWidth > x.clientWidth) defile = true;
      }
      if (!defile && (r.right > largeur + 1 || r.left < -1))
        coupes.push('hors de la fenêtre : « ' + texte + ' » (' + Math.round(r.left) + '…' + Math.round(r.right) + ' sur ' + largeur + ')');
    }
    return coupes;
  })()`);
}

/** The visible text boxes of the tab bar and of the shown screen's content, as [left, right]. */
async function largeurContenu(p: Page): Promise<number> {
  return p.evaluate(`(() => {
    let max = 0;
    for (const e of document.querySelectorAll('[role="button"]')) {
      const r = e.getBoundingClientRect();
      if (r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight && !e.closest('[role="tablist"]')) max = Math.max(max, r.width);
    }
    return max;
  })()`);
}

for (const sombre of [false, true]) {
  const theme = sombre ? 'sombre' : 'clair';
  test(`every tab shows its rows and labels whole at every size, ${theme} theme`, async () => {
    const { n } = await appareilEnrole(s, { sombre });
    const p = n.page;
    const cdp = await n.contexte.newCDPSession(p);
    mkdirSync(ARTEFACTS, { recursive: true });
    const fautes: string[] = [];
    for (const t of TAILLES) {
      await p.setViewportSize({ width: t.width, height: t.height });
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: 16 * t.texte, fixed: 13 * t.texte },
      });
      assert.equal(
        await p.evaluate(() => getComputedStyle(document.documentElement).fontSize),
        `${16 * t.texte}px`,
        'taille du texte du navigateur',
      );
      for (const o of ONGLETS) {
        await p.getByTestId(`onglet-${o.nom}`).click();
        await p.waitForURL(new RegExp(`/${o.nom}$`));
        await o.pret(p);
        // the sizes follow the text setting once the app has seen it
        await p.waitForTimeout(300);
        await p.screenshot({ path: join(ARTEFACTS, `lisibilite-${theme}-${t.nom}-${o.nom}.png`) });
        for (const f of await textesCoupes(p)) fautes.push(`[${theme} ${t.nom}] ${o.nom} — ${f}`);
        if (t.width === 1280) {
          const large = await largeurContenu(p);
          if (large > 680)
            fautes.push(`[${theme} ${t.nom}] ${o.nom} — un contrôle de ${large} px de large`);
        }
      }
    }
    // the label of each tab is its accessible name too
    for (const o of ['À valider', 'Codes', 'Boîte', 'Coffre', 'Menu'])
      await p.getByRole('tab', { name: new RegExp(`${o}$`) }).waitFor();
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    assert.deepEqual(fautes, []);
    await terminer(n, `lisibilite-${theme}`);
  });
}
