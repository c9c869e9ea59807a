/**
 * An answer that index.html asked for before the app's code had arrived (see index.html): the
 * request the app is about to make for the page its address names, made the way the app makes it.
 */
export interface EarlyAnswer {
  url: string;
  /** The session token it went out with. */
  token: string;
  answer: Promise<Response>;
  /** The answer's body, read as it arrived; read here from `answer` when index.html did not. */
  body?: Promise<string>;
}

/** An early answer as the request that takes it receives it, its body read. */
export interface EarlyResponse {
  status: number;
  headers: Headers;
  text: string;
}

/** How long after the page's start an early answer may stand in for the app's own request. */
export const EARLY_ANSWER_MS = 15_000;

const TOKEN_HEADER = 'ba-user-token';

function tokenOf(headers: Record<string, string>): string {
  const name = Object.keys(headers).find((k) => k.toLowerCase() === TOKEN_HEADER);
  return name === undefined ? '' : headers[name];
}

/** The early answer for a GET, or null at once when none is held for it (the GET then goes out without waiting). */
export type TakeEarlyAnswer = (url: string, headers: Record<string, string>) => Promise<EarlyResponse | null> | null;

/**
 * Hands each early answer once, to the one GET that asks for exactly it: the same address with the
 * same token. Any other request, a second one, or one after `EARLY_ANSWER_MS`, gets null and goes over
 * the network as usual; so does one whose early answer failed. Once index.html's list is known, a
 * request it holds nothing for is told so at once, not a task later.
 */
export function createEarlyAnswers(
  list: Promise<EarlyAnswer[] | null | undefined> | undefined,
  now: () => number,
): TakeEarlyAnswer {
  const started = now();
  let answers: EarlyAnswer[] | null = list ? null : [];
  const ready = list?.then(
    (found) => void (answers = Array.isArray(found) ? [...found] : []),
    () => void (answers = []),
  );
  function take(held: EarlyAnswer[], url: string, headers: Record<string, string>): Promise<EarlyResponse | null> | null {
    const at = held.findIndex((a) => a.url === url && a.token === tokenOf(headers));
    if (at < 0) return null;
    const [found] = held.splice(at, 1);
    const body = found.body ?? found.answer.then((res) => res.clone().text());
    return Promise.all([found.answer, body]).then(
      ([res, text]) => ({ status: res.status, headers: res.headers, text }),
      () => null,
    );
  }
  return (url, headers) => {
    if (answers?.length === 0 || now() - started > EARLY_ANSWER_MS) return null;
    if (answers) return take(answers, url, headers);
    return Promise.resolve(ready).then(() => take(answers ?? [], url, headers));
  };
}
