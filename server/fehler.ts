/** A failure that becomes the JSON failure envelope with its status. */
export class AufgabenFehler extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, meldung: string, code = '') {
    super(meldung);
    this.name = 'AufgabenFehler';
    this.status = status;
    this.code = code;
  }
}

export function fehlerHuelle(meldung: string, code = ''): { ok: false; fehler: string; code: string } {
  return { ok: false, fehler: meldung, code };
}
