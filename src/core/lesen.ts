/**
 * Building blocks of the record readers: each turns one untrusted JSON value into a typed
 * field. A field that is absent or of the wrong type gives the field's default, so a record
 * read once can be trusted everywhere after. The readers of a record sit beside the
 * operations that answer it (`src/core/leser/`), one small function per record.
 */

export type Roh = Record<string, unknown>;

/** The value as an object, or an empty one (arrays and null count as absent). */
export function objekt(wert: unknown): Roh {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert) ? (wert as Roh) : {};
}

/** Whether the value is an object that can be read as a record. */
export function istObjekt(wert: unknown): wert is Roh {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

/** A text; a finite number counts as its decimal text (servers send numbers for some texts). */
export function text(wert: unknown, vorgabe = ''): string {
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'number' && Number.isFinite(wert)) return String(wert);
  return vorgabe;
}

/** A text only when the server sent one: for names and tokens, where a number is a fault. */
export function nurText(wert: unknown, vorgabe = ''): string {
  return typeof wert === 'string' ? wert : vorgabe;
}

const ZAHLTEXT = /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** A finite number; plain decimal text ("42", "12.5") counts as the number it writes. */
export function zahl(wert: unknown, vorgabe = 0): number {
  if (typeof wert === 'number') return Number.isFinite(wert) ? wert : vorgabe;
  if (typeof wert === 'string' && ZAHLTEXT.test(wert)) return Number(wert);
  return vorgabe;
}

/** A number where one is given, else undefined (for optional numeric fields). */
export function zahlOder(wert: unknown): number | undefined {
  const z = zahl(wert, Number.NaN);
  return Number.isNaN(z) ? undefined : z;
}

/** A text where one is given, else undefined (for optional text fields). */
export function textOder(wert: unknown): string | undefined {
  const t = text(wert, '\u0000');
  return t === '\u0000' ? undefined : t;
}

/** A server flag: only JSON true counts as yes. */
export function flagge(wert: unknown): boolean {
  return wert === true;
}

/** A list read element by element; anything but an array is an empty list. */
export function liste<T>(wert: unknown, lies: (eintrag: unknown) => T): T[] {
  return Array.isArray(wert) ? wert.map(lies) : [];
}

/** Like `liste`, but drops the entries the reader rejects with undefined. */
export function listeOhneLuecken<T>(wert: unknown, lies: (eintrag: unknown) => T | undefined): T[] {
  if (!Array.isArray(wert)) return [];
  const aus: T[] = [];
  for (const eintrag of wert) {
    const gelesen = lies(eintrag);
    if (gelesen !== undefined) aus.push(gelesen);
  }
  return aus;
}
