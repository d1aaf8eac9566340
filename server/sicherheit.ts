import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { AufgabenFehler } from './fehler.ts';

// OWASP's scrypt recommendation: N=2^17, r=8, p=1.
const N_LOG = 17;
const R = 8;
const P = 1;
const LAENGE = 32;
const MAXMEM = 256 * 1024 * 1024;

/**
 * Admits a few jobs at a time and lets a bounded number wait; beyond that it refuses at once.
 * Hashing runs on libuv's small thread pool, which file serving shares: without this bound a burst
 * of logins starves every file read and holds 128 MB per running hash.
 * The waiting line is kept per key (the client's address) and served in turn, and one key may hold
 * only a few of its places: a single busy client cannot take every slot from the others.
 */
export class Engpass {
  private laufend = 0;
  private wartend = 0;
  private readonly schlangen = new Map<string, (() => void)[]>();
  constructor(
    readonly gleichzeitig: number,
    readonly warteplaetze: number,
    readonly jeSchluessel = warteplaetze,
  ) {}

  async mit<T>(arbeit: () => Promise<T>, schluessel = ''): Promise<T> {
    if (this.laufend >= this.gleichzeitig) {
      const schlange = this.schlangen.get(schluessel) ?? [];
      if (this.wartend >= this.warteplaetze || schlange.length >= this.jeSchluessel) throw new AufgabenFehler(503, MELDUNG_AUSGELASTET, 'ausgelastet');
      this.wartend++;
      this.schlangen.set(schluessel, schlange);
      await new Promise<void>((weiter) => schlange.push(weiter));
    } else {
      this.laufend++;
    }
    try {
      return await arbeit();
    } finally {
      // The slot passes straight to the first waiter of the next key in turn, so the count stays.
      const naechster = this.naechster();
      if (naechster) naechster();
      else this.laufend--;
    }
  }

  private naechster(): (() => void) | undefined {
    for (const [schluessel, schlange] of this.schlangen) {
      const weiter = schlange.shift();
      // Map order is the turn: the key served goes to the back of the line.
      this.schlangen.delete(schluessel);
      if (schlange.length) this.schlangen.set(schluessel, schlange);
      if (weiter) {
        this.wartend--;
        return weiter;
      }
    }
    return undefined;
  }
}

export const MELDUNG_AUSGELASTET = 'Die Werkstatt ist gerade stark ausgelastet. Bitte versuchen Sie es gleich noch einmal.';

/**
 * Two of libuv's four threads for hashing, the other two stay free for files; a short queue keeps
 * waits to seconds, and one address holds at most four of its places.
 */
export const hashPlaetze = new Engpass(2, 16, 4);

function scryptAsync(kennwort: string, salz: Buffer, n: number, r: number, p: number, schluessel: string): Promise<Buffer> {
  const o: ScryptOptions = { N: n, r, p, maxmem: MAXMEM };
  return hashPlaetze.mit(() => new Promise((gut, schlecht) => scrypt(kennwort.normalize('NFC'), salz, LAENGE, o, (f, k) => (f ? schlecht(f) : gut(k)))), schluessel);
}

/** "scrypt$17$8$1$salt$hash", salt and hash in base64. `schluessel` is whose turn in the waiting line it takes. */
export async function kennwortHash(kennwort: string, schluessel = ''): Promise<string> {
  const salz = randomBytes(16);
  const k = await scryptAsync(kennwort, salz, 2 ** N_LOG, R, P, schluessel);
  return `scrypt$${N_LOG}$${R}$${P}$${salz.toString('base64')}$${k.toString('base64')}`;
}

export async function kennwortPruefen(kennwort: string, hash: string, schluessel = ''): Promise<boolean> {
  const t = hash.split('$');
  if (t.length !== 6 || t[0] !== 'scrypt') return false;
  const [nLog, r, p] = [Number(t[1]), Number(t[2]), Number(t[3])];
  if (!(nLog >= 10 && nLog <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const soll = Buffer.from(t[5], 'base64');
  const ist = await scryptAsync(kennwort, Buffer.from(t[4], 'base64'), 2 ** nLog, r, p, schluessel);
  return soll.length === ist.length && timingSafeEqual(soll, ist);
}

/** A hash nobody's password matches, to spend the same time on unknown user names. */
let attrappe: Promise<string> | undefined;
export function attrappenHash(): Promise<string> {
  return (attrappe ??= kennwortHash(randomBytes(16).toString('hex')));
}

/** A login token: 32 random bytes, base64url (43 characters). */
export function neuesMerkmal(): string {
  return randomBytes(32).toString('base64url');
}

export const MERKMAL_FORM = /^[A-Za-z0-9_-]{43}$/;

export function sha256(text: string): string {
  // The one-shot form: every request hashes its token, and a hash object per call costs more.
  return hash('sha256', text, 'hex');
}

/**
 * Counts failures per key in a sliding window; successful attempts are never counted.
 * `reservieren` counts an attempt before its slow check, so parallel guesses cannot all pass the
 * limit while the first ones are still being checked; a success gives its reservation back.
 */
export class Begrenzer {
  private readonly fehlschlaege = new Map<string, number[]>();
  constructor(
    private readonly hoechstens: number,
    private readonly fensterMs: number,
  ) {}

  private frisch(schluessel: string, jetzt: number): number[] {
    const liste = (this.fehlschlaege.get(schluessel) ?? []).filter((t) => t > jetzt - this.fensterMs);
    if (liste.length) this.fehlschlaege.set(schluessel, liste);
    else this.fehlschlaege.delete(schluessel);
    return liste;
  }

  gesperrt(schluessel: string, jetzt = Date.now()): boolean {
    return this.frisch(schluessel, jetzt).length >= this.hoechstens;
  }

  /** Counts an attempt now; undefined when the key is over its limit, else a function that uncounts it. */
  reservieren(schluessel: string, jetzt = Date.now()): (() => void) | undefined {
    if (this.gesperrt(schluessel, jetzt)) return undefined;
    this.fehlschlag(schluessel, jetzt);
    return () => {
      const liste = this.fehlschlaege.get(schluessel);
      const i = liste?.indexOf(jetzt) ?? -1;
      if (liste && i >= 0) liste.splice(i, 1);
    };
  }

  fehlschlag(schluessel: string, jetzt = Date.now()): void {
    const liste = this.frisch(schluessel, jetzt);
    liste.push(jetzt);
    this.fehlschlaege.set(schluessel, liste);
    if (this.fehlschlaege.size > 50000) this.aufraeumen(jetzt);
  }

  private aufraeumen(jetzt: number): void {
    for (const s of [...this.fehlschlaege.keys()]) this.frisch(s, jetzt);
  }
}

/**
 * The addresses each account logged in from. Failures from such an address count against a budget
 * of their own, so someone who knows only the user name cannot lock the owner out of the account.
 */
export class BekannteAdressen {
  private readonly je = new Map<number, string[]>();
  constructor(private readonly hoechstensJeKonto = 20) {}

  merken(kontoId: number, adresse: string): void {
    const liste = (this.je.get(kontoId) ?? []).filter((a) => a !== adresse);
    liste.push(adresse);
    if (liste.length > this.hoechstensJeKonto) liste.shift();
    this.je.set(kontoId, liste);
  }

  kennt(kontoId: number, adresse: string): boolean {
    return this.je.get(kontoId)?.includes(adresse) ?? false;
  }
}
