// A scripted server for screen tests: answers by "METHOD /path", records every request.

export type Requete = {
  methode: string;
  url: string;
  chemin: string;
  entetes: Record<string, string>;
  corps: unknown;
};
export type Reponse = {
  status?: number;
  corps?: unknown;
  texte?: string;
  /** Answer headers (an `ETag`), read case-blind as a real answer's are. */
  entetes?: Record<string, string>;
};
type Route = Reponse | ((r: Requete) => Reponse | Promise<Reponse>);

/**
 * Replaces the global `fetch` and leaves it in place. The returned `routes` is the object passed
 * in and is looked up at each request, so a test can change an answer midway.
 */
export function fauxFetch(routes: Record<string, Route>) {
  const requetes: Requete[] = [];
  const impl = async (url: string, init: RequestInit = {}) => {
    const methode = (init.method ?? 'GET').toUpperCase();
    const chemin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
    const entetes = { ...(init.headers as Record<string, string> | undefined) };
    // Only a string body is parsed, as JSON; one that is not JSON rejects the call before it is
    // recorded.
    const corps = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const r: Requete = { methode, url, chemin, entetes, corps };
    requetes.push(r);
    // The full path wins over the one without its query: "GET /a?p=2" is tried first, then "GET
    // /a".
    const route = routes[`${methode} ${chemin}`] ?? routes[`${methode} ${chemin.split('?')[0]}`];
    // An unscripted request fails as a lost network does, yet it is already in `requetes`.
    if (!route) throw new TypeError('Network request failed');
    const rep = typeof route === 'function' ? await route(r) : route;
    const texte = rep.texte ?? (rep.corps === undefined ? '' : JSON.stringify(rep.corps));
    const recues = Object.entries(rep.entetes ?? {});
    const headers = {
      get: (nom: string) => recues.find(([k]) => k.toLowerCase() === nom.toLowerCase())?.[1] ?? null,
    };
    return { status: rep.status ?? 200, headers, text: async () => texte } as unknown as Response;
  };
  const espion = jest.fn(impl);
  global.fetch = espion as unknown as typeof fetch;
  return { requetes, espion, routes };
}
