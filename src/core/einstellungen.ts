/**
 * The app's persistent settings. Every value is a text in the preferences store, except the
 * login token, which lives in the protected credential store under the same kind of key.
 * "" and an absent key are the same; yes is "1", no is an absent key. Nothing is kept in
 * memory, and no operation ever fails towards its caller.
 */
import { platform } from '@/platform';
import { gespeichertesMerkmal } from './merkmal';
import { EINSTELLUNG, JA } from './schluessel';
import { Vorrat } from './vorrat';

interface Ablage {
  lesen(schluessel: string): Promise<string | null>;
  speichern(schluessel: string, wert: string): Promise<void>;
  entfernen(schluessel: string): Promise<void>;
}

const S = EINSTELLUNG;

type Feld = keyof typeof S;

// Looked up on every call so that tests can swap the platform members.
function ablageFuer(feld: Feld): Ablage {
  return feld === 'merkmal' ? platform.tresor : platform.speicher;
}

async function lies(feld: Feld): Promise<string> {
  try {
    const wert = await ablageFuer(feld).lesen(S[feld]);
    return typeof wert === 'string' ? wert : '';
  } catch {
    return '';
  }
}

async function schreib(feld: Feld, wert: string): Promise<void> {
  try {
    if (wert === '') await ablageFuer(feld).entfernen(S[feld]);
    else await ablageFuer(feld).speichern(S[feld], wert);
  } catch {
    // A lost write shows up as the old value on the next read.
  }
}

const istJa = async (feld: Feld) => (await lies(feld)) === JA;
const setzeJa = (feld: Feld, ja: boolean) => schreib(feld, ja ? JA : '');

const LOGO_GRENZE = 1048576;
const LOGO_ANFANG = /^data:image\/(png|jpeg|webp);base64,/;

/** The logo when it is a PNG, JPEG or WebP data URL of at most 1 MiB characters, else "". */
export function pruefeLogo(text: string): string {
  return typeof text === 'string' && text.length <= LOGO_GRENZE && LOGO_ANFANG.test(text) ? text : '';
}

async function entferneNacheinander(felder: Feld[]): Promise<void> {
  for (const feld of felder) await schreib(feld, '');
  await Vorrat.leeren();
}

export const Einstellungen = {
  serverAdresse: () => lies('server'),
  setServerAdresse: (text: string) => schreib('server', text),
  merkmal: gespeichertesMerkmal,
  setMerkmal: (text: string) => schreib('merkmal', text),
  werkstattName: () => lies('werkstatt'),
  setWerkstattName: (text: string) => schreib('werkstatt', text),
  logo: () => lies('logo'),
  setLogo: (text: string) => schreib('logo', pruefeLogo(text)),
  logoGeprueft: () => istJa('logoGeprueft'),
  setLogoGeprueft: () => setzeJa('logoGeprueft', true),
  istMitarbeiter: () => istJa('mitarbeiter'),
  setMitarbeiter: (ja: boolean) => setzeJa('mitarbeiter', ja),
  darfShop: () => istJa('shop'),
  setDarfShop: (ja: boolean) => setzeJa('shop', ja),
  istGekoppelt: () => istJa('gekoppelt'),
  setGekoppelt: (ja: boolean) => setzeJa('gekoppelt', ja),
  terminAdresse: () => lies('termin'),
  setTerminAdresse: (text: string) => schreib('termin', text),
  rechtliches: () => lies('rechtliches'),
  setRechtliches: (text: string) => schreib('rechtliches', text),
  meldungen: () => istJa('meldungen'),
  setMeldungen: (ja: boolean) => setzeJa('meldungen', ja),

  /** Forgets the account, keeps the workshop (address, name, logo, appointment page, legal texts). */
  abmelden: () => entferneNacheinander(['merkmal', 'mitarbeiter', 'shop', 'gekoppelt', 'meldungen']),

  /** Back to the first-start state. */
  zuruecksetzen: () => entferneNacheinander(['merkmal', 'server', 'werkstatt', 'logo', 'logoGeprueft', 'mitarbeiter', 'shop', 'gekoppelt', 'termin', 'rechtliches', 'meldungen']),

  pruefeLogo,
};
