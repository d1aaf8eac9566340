/** A failure of the reader; its message is meant for the user. */
export class ScanFehler extends Error {
  constructor(meldung: string) {
    super(meldung);
    this.name = 'ScanFehler';
  }
}
