import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's scrypt recommendation: N=2^17, r=8, p=1.
const N_LOG = 17;
const R = 8;
const P = 1;
const LAENGE = 32;
const MAXMEM = 256 * 1024 * 1024;

function scryptAsync(kennwort: string, salz: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const o: ScryptOptions = { N: n, r, p, maxmem: MAXMEM };
  return new Promise((gut, schlecht) => scrypt(kennwort.normalize('NFC'), salz, LAENGE, o, (f, k) => (f ? schlecht(f) : gut(k))));
}

/** "scrypt$17$8$1$salt$hash", salt and hash in base64. */
export async function kennwortHash(kennwort: string): Promise<string> {
  const salz = randomBytes(16);
  const k = await scryptAsync(kennwort, salz, 2 ** N_LOG, R, P);
  return `scrypt$${N_LOG}$${R}$${P}$${salz.toString('base64')}$${k.toString('base64')}`;
}

export async function kennwortPruefen(kennwort: string, hash: string): Promise<boolean> {
  const t = hash.split('$');
  if (t.length !== 6 || t[0] !== 'scrypt') return false;
  const [nLog, r, p] = [Number(t[1]), Number(t[2]), Number(t[3])];
  if (!(nLog >= 10 && nLog <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const soll = Buffer.from(t[5], 'base64');
  const ist = await scryptAsync(kennwort, Buffer.from(t[4], 'base64'), 2 ** nLog, r, p);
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
  return createHash('sha256').update(text).digest('hex');
}

/** Counts failures per key in a sliding window; successful attempts are never counted. */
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
