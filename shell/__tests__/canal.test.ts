/*
 * Drives the real-time channel with fake sockets and fake timers, at three levels: a single
 * `CanalTempsReel`, the `CanalPartage` that serves several subscribers from one socket, and the
 * `useTempsReel` hook. The fake factory records the sockets it makes, so counting them is how a
 * missing or surplus connection is noticed. An opening reads the session asynchronously, so tests
 * prepare the fake store first and then let those reads finish before they look at the sockets.
 * The long waits of 60 seconds show that no timer was left behind.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { definirJeton } from '../../core/session';
import { fauxCoffre } from '../../jest/fakes';
import { ecrireSession } from '../../jest/signature';
import {
  CanalPartage,
  CanalTempsReel,
  RECONNEXION_MS,
  RECREATION_MS,
  type Fabrique,
} from '../canal';
import { useTempsReel } from '../tempsReel';

/**
 * Same numbers as the standard WebSocket ready states. Their order matters: anything below
 * FERMETURE counts as live.
 */
const CONNEXION = 0;
const OUVERTE = 1;
const FERMETURE = 2;
const FERMEE = 3;

/** A socket whose life the test drives: open, close from either side, messages. */
class FausseSocket {
  readyState = CONNEXION;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  fermetures = 0;
  constructor(readonly adresse: string) {}
  /**
   * Handlers run synchronously here and in the methods below, so an assertion on the next line
   * already sees their effect.
   */
  ouvrir() {
    this.readyState = OUVERTE;
    this.onopen?.({});
  }
  /** The app closes it: closing now, closed when the test says so. */
  close() {
    this.fermetures++;
    // The state only moves forward: closing a socket that is already closed is counted but leaves
    // it closed.
    if (this.readyState < FERMETURE) this.readyState = FERMETURE;
  }
  /** The close completes (or the server closes it). */
  clore() {
    // The state changes before the handler runs, so a handler that looks at `readyState` finds the
    // socket closed.
    this.readyState = FERMEE;
    this.onclose?.({});
  }
  recevoir(data: unknown) {
    this.onmessage?.({ data });
  }
}

function fabrique() {
  const prises: FausseSocket[] = [];
  let panne: Error | null = null;
  const f: Fabrique = (adresse) => {
    // While a failure is set, creation throws before anything is recorded, so `prises` holds
    // successful creations only. It lasts until `echouer(null)`.
    if (panne) throw panne;
    const p = new FausseSocket(adresse);
    prises.push(p);
    // The cast hides any difference between the fake and the real socket type: if the channel
    // starts using another socket member, the compiler will not point here.
    return p as unknown as ReturnType<Fabrique>;
  };
  return {
    f,
    prises,
    /** Sockets not closed by anyone: what the subscription holds. */
    vivantes: () => prises.filter((p) => p.readyState < FERMETURE),
    echouer: (e: Error | null) => {
      panne = e;
    },
  };
}

const connecte = (serveur = 'https://orve.test', jeton = 't') =>
  ecrireSession({ serveur, jeton, appareil: null });

/** Lets the secure-store reads of an opening complete. */
const attendre = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before a channel is used, so that its reconnection timers are set on the fake clock
  // that `attendre` moves.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function canal() {
  const fab = fabrique();
  const recus: unknown[] = [];
  let gestionnaire: (e: unknown) => void = (e) => void recus.push(e);
  // The channel receives a getter rather than the handler itself, so a handler swapped in later
  // also serves a channel that is already open.
  const c = new CanalTempsReel(() => gestionnaire, fab.f);
  return {
    c,
    fab,
    recus,
    changerGestionnaire: (g: (e: unknown) => void) => {
      gestionnaire = g;
    },
  };
}

describe('opening', () => {
  it('opens a wss socket on the server’s host with the encoded token', async () => {
    // The token mixes a space, a slash, an accented letter, a plus and a question mark, which
    // would not survive in a query string as they are. `é` becomes its two UTF-8 bytes, `%C3%A9`.
    connecte('https://orve.test:8443', 'a b/é+?');
    const { c, fab } = canal();
    await c.ouvrir();
    expect(fab.prises.map((p) => p.adresse)).toEqual([
      'wss://orve.test:8443/ws?jeton=a%20b%2F%C3%A9%2B%3F',
    ]);
  });

  it('keeps http as ws', async () => {
    connecte('http://localhost:8787');
    const { c, fab } = canal();
    await c.ouvrir();
    expect(fab.prises[0]!.adresse).toBe('ws://localhost:8787/ws?jeton=t');
  });

  it.each([
    ['signed out', () => fauxCoffre.valeurs.set('orve_serveur', 'https://orve.test')],
    [
      'a token issued by another server',
      () => {
        // The session is written whole, then only the server address is replaced, so the stored
        // token no longer matches the server it would be sent to.
        connecte('https://orve.test');
        fauxCoffre.valeurs.set('orve_serveur', 'https://autre.test');
      },
    ],
    [
      'an unreadable store',
      () => {
        connecte();
        fauxCoffre.panne = new Error('verrouillé');
      },
    ],
  ])('%s: no socket and no retry', async (_cas, preparer) => {
    preparer();
    const { c, fab } = canal();
    await c.ouvrir();
    // Far longer than both retry delays, so an empty list means that nothing was scheduled, not
    // that a retry is still to come.
    await attendre(60_000);
    expect(fab.prises).toHaveLength(0);
    expect(c.etat()).toEqual({ prise: false, reconnexion: false });
  });
});

describe('messages', () => {
  it('hands each JSON event to the latest handler; bad texts and handler failures are dropped', async () => {
    connecte();
    const { c, fab, recus, changerGestionnaire } = canal();
    await c.ouvrir();
    const p = fab.prises[0]!;
    p.ouvrir();
    p.recevoir('{"demande":"12"}');
    p.recevoir('pas du json');
    p.recevoir('{"type":"coffre"}');
    // The invalid text between the two events leaves no trace: it is not passed on, and it does
    // not stop the event after it.
    expect(recus).toEqual([{ demande: '12' }, { type: 'coffre' }]);

    changerGestionnaire(() => {
      throw new Error('écran en panne');
    });
    // The handler runs inside the socket's own callback, so its exception has to be caught there.
    expect(() => p.recevoir('{"a":1}')).not.toThrow();
    const seconds: unknown[] = [];
    changerGestionnaire((e) => seconds.push(e));
    p.recevoir('[1,2]');
    expect(seconds).toEqual([[1, 2]]);
    // Neither the bad text nor the failing handler costs the connection.
    expect(p.fermetures).toBe(0);
  });
});

describe('reconnection', () => {
  it('reopens 3000 ms after the server closes the socket', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    fab.prises[0]!.ouvrir();
    fab.prises[0]!.clore();
    expect(c.etat()).toEqual({ prise: false, reconnexion: true });
    // Stops at 2999 ms to show that the socket is not reopened early; the last millisecond then
    // triggers it.
    await attendre(RECONNEXION_MS - 1);
    expect(fab.prises).toHaveLength(1);
    await attendre(1);
    expect(fab.prises).toHaveLength(2);
    expect(fab.vivantes()).toHaveLength(1);
  });

  it('closes the socket on an error; the close that follows reconnects', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    const p = fab.prises[0]!;
    p.onerror?.({});
    expect(p.fermetures).toBe(1);
    // The error alone schedules nothing. If it did, the close that follows would ask for a second
    // reconnection after the same incident.
    expect(c.etat().reconnexion).toBe(false);
    p.clore();
    await attendre(RECONNEXION_MS);
    expect(fab.prises).toHaveLength(2);
  });

  it('retries 5000 ms after a failed creation, every time, then stops retrying once created', async () => {
    connecte();
    const { c, fab } = canal();
    fab.echouer(new SyntaxError('adresse invalide'));
    await c.ouvrir();
    expect(c.etat()).toEqual({ prise: false, reconnexion: true });
    await attendre(RECONNEXION_MS);
    // Together the waits make 3000 + 1999 = 4999 ms. A retry still pending there shows that a
    // failed creation uses its own longer delay, not the 3000 ms of a lost socket. Creation is
    // then allowed again just before the attempt due at 5000 ms.
    await attendre(RECREATION_MS - RECONNEXION_MS - 1);
    expect(c.etat().reconnexion).toBe(true);
    fab.echouer(null);
    await attendre(1);
    expect(fab.prises).toHaveLength(1);
    expect(c.etat()).toEqual({ prise: true, reconnexion: false });
  });
});

describe('stop', () => {
  it('cancels a pending reconnection: no socket ever comes back', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    fab.prises[0]!.clore();
    // One second into the three-second delay, so the timer is really pending when the stop
    // arrives.
    await attendre(1000);
    c.arreter();
    expect(c.etat()).toEqual({ prise: false, reconnexion: false });
    await attendre(60_000);
    expect(fab.prises).toHaveLength(1);
  });

  it('closes the socket, and its close schedules nothing', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    const p = fab.prises[0]!;
    p.ouvrir();
    c.arreter();
    expect(p.fermetures).toBe(1);
    // The close completes after the stop. It is the same event that normally starts a
    // reconnection, so the channel must know by then that it was stopped.
    p.clore();
    await attendre(60_000);
    expect(fab.prises).toHaveLength(1);
    expect(c.etat().reconnexion).toBe(false);
  });

  it('during the opening’s waits: no socket is created', async () => {
    connecte();
    const { c, fab } = canal();
    // Not awaited: the stop lands while the opening is still reading the store. The opening
    // therefore has to look at the stopped state again after its waits, before it creates a
    // socket.
    const ouverture = c.ouvrir();
    c.arreter();
    await ouverture;
    await attendre(60_000);
    expect(fab.prises).toHaveLength(0);
  });

  it('swallows a failing close', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    fab.prises[0]!.close = () => {
      throw new Error('déjà fermée');
    };
    expect(() => c.arreter()).not.toThrow();
  });

  it('a stopped subscription never opens again', async () => {
    connecte();
    const { c, fab } = canal();
    // Stopping is final, even before a first opening: neither a direct opening nor a foreground
    // return revives the channel. Listening again takes a new one.
    c.arreter();
    await c.ouvrir();
    c.premierPlan();
    await attendre(60_000);
    expect(fab.prises).toHaveLength(0);
  });
});

describe('foreground return', () => {
  // A connecting or open socket is kept, which makes one in all. A closing one can no longer
  // serve, so it is replaced without waiting for its close, which makes two.
  it.each([
    ['connecting', 1, (_p: FausseSocket) => {}],
    ['open', 1, (p: FausseSocket) => p.ouvrir()],
    ['closing', 2, (p: FausseSocket) => p.close()],
  ])('with the socket %s → %i socket(s) in all', async (_cas, attendu, mettre) => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    mettre(fab.prises[0]!);
    c.premierPlan();
    await attendre();
    expect(fab.prises).toHaveLength(attendu);
    expect(c.etat().prise).toBe(true);
  });

  it('with the socket closing: its late close neither drops the new socket nor schedules another', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    const ancienne = fab.prises[0]!;
    ancienne.close();
    c.premierPlan();
    await attendre();
    // This close belongs to a socket that has already been replaced. The channel has to compare it
    // with the one it holds now; otherwise it would forget the live socket and open a third 3000
    // ms later.
    ancienne.clore();
    expect(c.etat()).toEqual({ prise: true, reconnexion: false });
    await attendre(60_000);
    expect(fab.prises).toHaveLength(2);
  });

  it('with the socket closed and a reconnection pending: reopens at once, the timer is cancelled', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    fab.prises[0]!.clore();
    // 2500 ms of the delay remain. If the foreground return left the timer running, the 60-second
    // wait below would reveal a third socket.
    await attendre(500);
    c.premierPlan();
    await attendre();
    expect(fab.prises).toHaveLength(2);
    expect(c.etat()).toEqual({ prise: true, reconnexion: false });
    await attendre(60_000);
    expect(fab.prises).toHaveLength(2);
  });

  it('signed out meanwhile: a later foreground return opens once signed in again', async () => {
    // Only the server address is stored, so the opening ends for want of a token. Unlike a stop,
    // this leaves the channel able to open later.
    fauxCoffre.valeurs.set('orve_serveur', 'https://orve.test');
    const { c, fab } = canal();
    await c.ouvrir();
    expect(fab.prises).toHaveLength(0);
    await definirJeton('t2');
    c.premierPlan();
    await attendre();
    expect(fab.prises.map((p) => p.adresse)).toEqual(['wss://orve.test/ws?jeton=t2']);
  });
});

describe('never two sockets', () => {
  it('a foreground return during the opening’s waits', async () => {
    connecte();
    const { c, fab } = canal();
    const ouverture = c.ouvrir();
    // Both returns arrive while the first opening is still waiting and has no socket to show yet.
    // Three requests to open must end in one socket, so an opening in progress has to count as
    // well as an existing socket.
    c.premierPlan();
    c.premierPlan();
    await ouverture;
    await attendre(60_000);
    expect(fab.prises).toHaveLength(1);
  });

  it('foreground returns while a reconnection is pending, then the timer’s own time', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    fab.prises[0]!.clore();
    await attendre(RECONNEXION_MS - 10);
    c.premierPlan();
    c.premierPlan();
    // Goes past the timer's original due time: 2990 + 20 = 3010 ms. By then the foreground return
    // has already made the second socket, and the timer must not add another.
    await attendre(20);
    c.premierPlan();
    await attendre(60_000);
    expect(fab.prises).toHaveLength(2);
    expect(fab.vivantes()).toHaveLength(1);
  });

  it('the old socket closes while a foreground return is opening the next one', async () => {
    connecte();
    const { c, fab } = canal();
    await c.ouvrir();
    const ancienne = fab.prises[0]!;
    ancienne.close();
    c.premierPlan();
    // The close lands during the new opening's waits and schedules a reconnection.
    ancienne.clore();
    await attendre();
    // The reconnection scheduled during the waits is gone once the new socket exists; left in
    // place, it would open a third.
    expect(c.etat()).toEqual({ prise: true, reconnexion: false });
    await attendre(60_000);
    expect(fab.prises).toHaveLength(2);
    expect(fab.vivantes()).toHaveLength(1);
  });

  it('a failed creation then foreground returns: retries do not pile up', async () => {
    connecte();
    const { c, fab } = canal();
    fab.echouer(new Error('adresse invalide'));
    await c.ouvrir();
    c.premierPlan();
    c.premierPlan();
    await attendre();
    // The attempts so far met the failure, and each one may have asked for a retry. Creation works
    // from here on, so separate timers would each produce a socket; a single shared retry gives
    // one.
    fab.echouer(null);
    await attendre(RECREATION_MS);
    c.premierPlan();
    await attendre(60_000);
    expect(fab.prises).toHaveLength(1);
  });
});

describe('one socket for the app', () => {
  it('serves every subscriber from one socket, opened by the first and closed with the last', async () => {
    connecte();
    const fab = fabrique();
    const partage = new CanalPartage(fab.f);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const retirerA = partage.abonner({ evenement: (e) => a.push(e) });
    // Placed between the two recording subscribers, so that the last one receives the event only
    // if delivery continues after this failure.
    const retirerB = partage.abonner({
      evenement: () => {
        throw new Error('un abonné en panne');
      },
    });
    const retirerC = partage.abonner({ evenement: (e) => b.push(e) });
    await attendre();
    expect(fab.prises).toHaveLength(1);
    fab.prises[0]!.ouvrir();
    fab.prises[0]!.recevoir('{"demande":3}');
    // a failing subscriber keeps the event from none of the others
    expect(a).toEqual([{ demande: 3 }]);
    expect(b).toEqual([{ demande: 3 }]);

    retirerA();
    retirerB();
    // The subscriber that caused the opening has left, yet the socket stays: it belongs to the
    // group and closes only with the last departure.
    expect(fab.vivantes()).toHaveLength(1);
    retirerC();
    expect(fab.vivantes()).toHaveLength(0);
    expect(partage.etat()).toEqual({ abonnes: 0, prise: false, reconnexion: false });
    // nothing comes back once nobody listens
    fab.prises[0]!.clore();
    await attendre(60_000);
    expect(fab.prises).toHaveLength(1);

    // Running out of subscribers is not final, unlike stopping a channel: the next subscription
    // opens a second socket.
    partage.abonner({ evenement: () => {} });
    await attendre();
    expect(fab.prises).toHaveLength(2);
  });

  it('tells its subscribers and its openings’ listeners each time it is open again', async () => {
    connecte();
    const fab = fabrique();
    const partage = new CanalPartage(fab.f);
    const ouvertures: string[] = [];
    partage.abonner({ evenement: () => {}, ouverture: () => ouvertures.push('abonné') });
    const retirer = partage.surOuverture(() => ouvertures.push('témoin'));
    await attendre();
    fab.prises[0]!.ouvrir();
    expect(ouvertures).toEqual(['abonné', 'témoin']);
    fab.prises[0]!.clore();
    await attendre(RECONNEXION_MS);
    // Removed after the first opening and before the second, so the reopening adds only the
    // subscriber's entry.
    retirer();
    fab.prises[1]!.ouvrir();
    expect(ouvertures).toEqual(['abonné', 'témoin', 'abonné']);
  });

  it('left closed without a token, it opens for the next screen that subscribes', async () => {
    fauxCoffre.valeurs.set('orve_serveur', 'https://orve.test');
    const fab = fabrique();
    const partage = new CanalPartage(fab.f);
    partage.abonner({ evenement: () => {} });
    // Nothing is retried without a token, however long the wait, so it falls to a later
    // subscription to try again.
    await attendre(10_000);
    expect(fab.prises).toHaveLength(0);
    await definirJeton('t2');
    partage.abonner({ evenement: () => {} });
    await attendre();
    expect(fab.prises).toHaveLength(1);
    // with the socket live, a third one changes nothing
    fab.prises[0]!.ouvrir();
    partage.abonner({ evenement: () => {} });
    await attendre(10_000);
    expect(fab.prises).toHaveLength(1);
  });

  it('a listener of openings alone holds no socket', async () => {
    connecte();
    const fab = fabrique();
    // Listening for openings does not count as subscribing: it neither opens a socket nor keeps
    // one open.
    new CanalPartage(fab.f).surOuverture(() => {});
    await attendre(10_000);
    expect(fab.prises).toHaveLength(0);
  });
});

describe('useTempsReel', () => {
  // The hook is given no factory, so its sockets are caught by replacing the global constructor.
  // The list is static and outlives a test, hence the reset before each one.
  class SocketGlobale extends FausseSocket {
    static toutes: SocketGlobale[] = [];
    constructor(adresse: string) {
      super(adresse);
      SocketGlobale.toutes.push(this);
    }
  }
  const origine = global.WebSocket;
  beforeEach(() => {
    SocketGlobale.toutes = [];
    global.WebSocket = SocketGlobale as unknown as typeof WebSocket;
  });
  afterEach(() => {
    global.WebSocket = origine;
  });

  it('lives with the screen, calls its last handler and reopens on return to the foreground', async () => {
    connecte();
    let ecouteur: ((etat: string) => void) | null = null;
    const retrait = jest.fn();
    // Captures the listener that the hook registers, so the test can play the changes of app state
    // itself. The returned `remove` shows whether unmounting unsubscribes.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, e) => {
      ecouteur = e as (etat: string) => void;
      return { remove: retrait } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const premier = jest.fn();
    const second = jest.fn();
    const { rerender, unmount } = renderHook(({ g }: { g: jest.Mock }) => useTempsReel(g), {
      initialProps: { g: premier },
    });
    await act(() => attendre());
    expect(SocketGlobale.toutes).toHaveLength(1);
    // The handler changes while the socket is being kept: the message must reach the new one,
    // without a second connection.
    rerender({ g: second });
    SocketGlobale.toutes[0]!.ouvrir();
    SocketGlobale.toutes[0]!.recevoir('{"x":1}');
    expect(premier).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ x: 1 });

    await act(async () => ecouteur!('active'));
    expect(SocketGlobale.toutes).toHaveLength(1);
    // The socket is lost and the app then leaves and returns. The clock does not advance by 3000
    // ms in between, so the second socket comes from the foreground return, not from the
    // reconnection timer.
    SocketGlobale.toutes[0]!.clore();
    await act(async () => ecouteur!('background'));
    await act(async () => ecouteur!('active'));
    await act(() => attendre());
    expect(SocketGlobale.toutes).toHaveLength(2);

    unmount();
    expect(retrait).toHaveBeenCalled();
    // Unmounting removes the last subscriber, which closes the socket; the wait that follows
    // checks that nothing reopens it.
    expect(SocketGlobale.toutes[1]!.fermetures).toBe(1);
    await act(() => attendre(60_000));
    expect(SocketGlobale.toutes).toHaveLength(2);
  });
});
