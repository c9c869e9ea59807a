/** What one attack run counts, printed as one line so runs can be compared. */
export interface Figures {
  tries: number;
  refused: number;
  internalErrors: number;
  /** Refused tries that still changed something; writes answered with success that did not last (crashes). */
  lost: number;
  [extra: string]: number;
}

export function newFigures(): Figures {
  return { tries: 0, refused: 0, internalErrors: 0, lost: 0 };
}

export function figureLine(name: string, f: Figures, lostLabel = 'changed by a refused try'): string {
  const { tries, refused, internalErrors, lost, ...extra } = f;
  const rest = Object.entries(extra).map(([k, v]) => `, ${v} ${k}`).join('');
  return `${name}: ${tries} tries, ${refused} refused, ${internalErrors} internal errors, ${lost} ${lostLabel}${rest}`;
}
