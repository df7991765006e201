/*
 * Drives the menu route of an enrolled device as a user would, through its rows and its sign-out
 * button. Each press runs inside act and is followed by avancer before the pathname, the fake
 * vault or the recorded alerts are read. The sign-out tests share a helper that stops at the
 * confirmation dialog, so each of them gives its own answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { alertes, appuyer, fauxCoffre } from '../../jest/fakes';
import { enrole, entreeTest } from '../../jest/signature';
import { fauxFetch } from '../../jest/fetch';
import { avancer, rendreRoute } from '../../jest/routes';

beforeEach(async () => {
  await enrole();
  // the screens opened from the menu load what they can; nothing answers here
  fauxFetch({});
});

const ouvrirMenu = () => rendreRoute('/menu');

describe('menu rows', () => {
  it.each([
    ['Signalements', '/signalements'],
    ['Le Voile', '/voile'],
    ['Mon compte', '/mon-compte'],
    ['Préférences', '/reglages'],
    ['À propos', '/apropos'],
  ])('"%s" opens %s above the tabs', async (titre, chemin) => {
    await ouvrirMenu();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: titre })));
    await avancer(0);
    expect(screen).toHavePathname(chemin);
    // one back returns to the menu tab
    await act(async () => router.back());
    await avancer(0);
    expect(screen).toHavePathname('/menu');
  });
});

describe('sign-out from the menu', () => {
  const demander = async () => {
    await ouvrirMenu();
    await act(async () => fireEvent.press(screen.getByTestId('menu-deconnexion')));
  };

  it('asks first; "Annuler" changes nothing', async () => {
    await demander();
    expect(alertes.at(-1)).toMatchObject({
      titre: 'Se déconnecter',
      message: "Votre clé d'appareil reste en place.",
    });
    expect(alertes.at(-1)!.boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Se déconnecter', 'destructive'],
    ]);
    await act(async () => appuyer('Annuler'));
    await avancer(0);
    // The token still being there shows that opening the dialog and cancelling it erased nothing.
    expect(fauxCoffre.valeurs.get('orve_jeton')).toBe('t');
    expect(screen).toHavePathname('/menu');
  });

  it('once confirmed, erases the token only and opens sign-in', async () => {
    await demander();
    await act(async () => appuyer('Se déconnecter'));
    await avancer(0);
    expect(screen).toHavePathname('/connexion');
    // With a screen left underneath, going back would show the menu again after the session is
    // gone.
    expect(router.canGoBack()).toBe(false);
    expect(fauxCoffre.valeurs.has('orve_jeton')).toBe(false);
    expect(fauxCoffre.valeurs.has('orve_serveur')).toBe(true);
    // The device number and both halves of the key pair must survive: signing out ends the
    // session, not the enrolment.
    expect(entreeTest()).toEqual({
      appareil: '4',
      graine: expect.any(String),
      publique: expect.any(String),
    });
  });

  it('a store that fails keeps the user where they are and says so', async () => {
    await demander();
    // The fault is set once the dialog is open, so the first thing to meet it is the erasing that
    // follows the confirmation.
    fauxCoffre.panne = new Error('verrouillé');
    await act(async () => appuyer('Se déconnecter'));
    await avancer(0);
    expect(alertes.at(-1)!.titre).toBe('Déconnexion impossible');
    expect(screen).toHavePathname('/menu');
  });
});
