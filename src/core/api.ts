/**
 * Every operation the app asks of the workshop's server: one `anfrage` each, with a fixed
 * task, method and parameter order, and a fixed way of unpacking the answer.
 *
 * The readers of the first screens' records are part of this module; those of the other
 * screens load beside their request (`gelesen`), so they stay out of the start.
 */
import { anfrage, ApiFehler, type Parameter } from './anfrage';
import { Einstellungen } from './einstellungen';
import { liesAnmeldung } from './leser/anmeldung';
import { liesFaelligkeiten, liesFahrzeuge, liesFahrzeugfoto } from './leser/fahrzeug';
import { liesStempelstatusOder, liesStempeluhr } from './leser/stempel';
import { liesWerkstatt } from './leser/werkstatt';
import { vorabNehmen } from './vorabruf';
import type {
  Anmeldung,
  Artikel,
  Auftrag,
  Faelligkeit,
  Fahrzeug,
  Fahrzeugakte,
  Fahrzeugfoto,
  Ich,
  Rechnung,
  Rechnungsdatei,
  Rechtstexte,
  ScanAufgabe,
  ScanSuche,
  ScanUebernahme,
  Stempeluhr,
  Stempelstatus,
  Teil,
  Urlaubsantwort,
  Werkstatt,
  Zeitkonto,
} from './datensaetze';

/**
 * The decoded answer before any reader has looked at it: which fields exist, and of what type, is
 * still open.
 */
type Antwort = Record<string, unknown>;
type Id = number | string;

/** A registration document's fields by name (only non-empty texts are sent). */
export type ScanFelder = object;

/** Where an assigned document goes: a vehicle's id, or a new vehicle. */
export type ScanZiel = number | 'neu';

/**
 * Both values are sent, so a refusal goes out as an explicit 0, for example `im_shop=0`, and is
 * not left out.
 */
const flagge = (ja: boolean): number => (ja ? 1 : 0);
/**
 * Only casts and checks nothing: T is the caller's claim about what the server sent.
 */
const feld = <T>(antwort: Antwort, name: string): T | undefined => antwort[name] as T | undefined;
/**
 * An undefined value keeps the parameter out of the request. The list itself still exists, though,
 * so `get` starts a request of its own for a search, even an empty one.
 */
const suchParameter = (suche: string): Parameter[] => [['suche', suche === '' ? undefined : suche]];

/**
 * Keeps non-empty texts and numbers, 0 included, and drops everything else: `{ vin: 'WVW1',
 * manufacturer: '' }` gives the single parameter `felder[vin]`.
 */
function felderParameter(felder: ScanFelder): Parameter[] {
  return Object.entries(felder ?? {})
    .filter(([, wert]) => (typeof wert === 'string' && wert !== '') || typeof wert === 'number')
    .map(([name, wert]) => [`felder[${name}]`, wert as string | number]);
}

/**
 * An answer fetched ahead is asked for only by task name, so it is used only for calls without a
 * parameter list. `??` looks at the promise, not its outcome: if a promise taken from there
 * rejects, the caller gets that failure and no second request follows.
 */
const get = (aufgabe: string, parameter?: Parameter[]) => (parameter ? undefined : vorabNehmen(aufgabe)) ?? anfrage(aufgabe, 'GET', parameter);
/**
 * Does not ask `vorabNehmen`, so each call really sends something.
 */
const post = (aufgabe: string, parameter?: Parameter[]) => anfrage(aufgabe, 'POST', parameter);

/** The answer and the module that reads it, fetched side by side; a failed request is the failure reported. */
async function gelesen<M>(antwort: Promise<Antwort>, leser: Promise<M>): Promise<[Antwort, M]> {
  // If the request fails, the next line throws before it reaches `leser`; without this handler an
  // import failing as well would be an unhandled rejection. The original promise is untouched, so
  // awaiting it still throws.
  leser.catch(() => {});
  // The caller has already started both promises, so awaiting them one after the other costs no
  // extra time. The order decides which error wins when both fail.
  return [await antwort, await leser];
}

/**
 * No method catches a failed request; the rejection from `anfrage` reaches the caller as it is. An
 * `undefined` result, as from `fahrzeuge` or `auftrag`, means the request succeeded but its answer
 * held no usable record.
 */
export const Api = {
  // Calls `anfrage` directly because `get` cannot pass on an address. With one given, that server
  // is asked even while none is stored.
  async werkstatt(adresse?: string): Promise<Werkstatt | undefined> {
    return liesWerkstatt((await anfrage('tenant', 'GET', undefined, adresse)).werkstatt);
  },

  async rechtliches(): Promise<Rechtstexte> {
    const [a, { liesRechtstexte }] = await gelesen(get('legal'), import('./leser/konto'));
    return liesRechtstexte(a);
  },

  // Sends the texts untrimmed; a blank in front of `benutzer` reaches the server.
  async anmelden(benutzer: string, kennwort: string, geraet: string, plattform: string): Promise<Anmeldung> {
    return liesAnmeldung(
      await post('login', [
        ['benutzer', benutzer],
        ['kennwort', kennwort],
        ['geraet', geraet],
        ['plattform', plattform],
      ]),
    );
  },

  // An empty token is still sent, as `token=`, because only undefined drops a parameter.
  async push(token: string, erlaubt: boolean): Promise<Antwort> {
    return post('push', [
      ['token', token],
      ['erlaubt', flagge(erlaubt)],
    ]);
  },

  // The answer's content is ignored, but a failure still rejects, so a caller can rely on the
  // server having accepted the request once this resolves.
  async abmelden(): Promise<void> {
    await post('logout');
  },

  async kennwortAendern(alt: string, neu: string): Promise<void> {
    await post('password', [
      ['alt', alt],
      ['neu', neu],
    ]);
  },

  async koppeln(code: string): Promise<void> {
    await post('couple', [['code', code]]);
  },

  async ich(): Promise<Ich> {
    const [a, { liesIch }] = await gelesen(get('me'), import('./leser/konto'));
    return liesIch(a);
  },

  async fahrzeuge(): Promise<Fahrzeug[] | undefined> {
    return liesFahrzeuge((await get('vehicles')).fahrzeuge);
  },

  async fahrzeug(id: Id): Promise<Fahrzeugakte> {
    const [a, { liesFahrzeugakte }] = await gelesen(get('vehicle', [['id', id]]), import('./leser/akte'));
    return liesFahrzeugakte(a);
  },

  // Hands the field on unread: neither the list nor its entries have been checked, hence
  // `unknown[]`.
  async auftraege(): Promise<unknown[] | undefined> {
    return feld(await get('workorders'), 'auftraege');
  },

  async auftrag(id: Id): Promise<Auftrag | undefined> {
    const [a, { liesAuftrag }] = await gelesen(get('workorder', [['id', id]]), import('./leser/auftrag'));
    return liesAuftrag(a.auftrag);
  },

  async rechnungen(): Promise<Rechnung[] | undefined> {
    const [a, { liesRechnungen }] = await gelesen(get('invoices'), import('./leser/rechnung'));
    return liesRechnungen(a.rechnungen);
  },

  async teile(suche = ''): Promise<Teil[] | undefined> {
    const [a, { liesTeile }] = await gelesen(get('parts', suchParameter(suche)), import('./leser/teil'));
    return liesTeile(a.teile);
  },

  async fahrzeugBild(id: Id): Promise<Fahrzeugfoto | undefined> {
    return liesFahrzeugfoto((await get('vehicleImage', [['id', id]])).bild);
  },

  // The reader needs the whole answer, not just `stand`, since `darf`, `name` and the count that
  // takes precedence lie beside it.
  async stempelStatus(): Promise<Stempeluhr> {
    return liesStempeluhr(await get('timeclock'));
  },

  async shopSuche(suche = ''): Promise<Artikel[] | undefined> {
    const [{ artikel }, { liesArtikelListe }] = await gelesen(get('shopSearch', suchParameter(suche)), import('./leser/artikel'));
    // Tells a missing or malformed list (`undefined`) from a search without hits (`[]`).
    return Array.isArray(artikel) ? liesArtikelListe(artikel) : undefined;
  },

  // `preis` stays the text that was given: "1.234,50" goes out with its point and comma, and
  // nothing here turns it into a number.
  async shopSpeichern(id: Id, preis: string, imShop: boolean, theke: boolean): Promise<Artikel | undefined> {
    const parameter: Parameter[] = [
      ['id', id],
      ['preis', preis],
      ['im_shop', flagge(imShop)],
      ['theke', flagge(theke)],
    ];
    const [a, { liesArtikel }] = await gelesen(post('shopSave', parameter), import('./leser/artikel'));
    return liesArtikel(a.artikel);
  },

  async shopAnlegen(name: string, marke: string, preis: string, einheit: string, theke: boolean, online: boolean, bild = ''): Promise<Artikel | undefined> {
    const parameter: Parameter[] = [
      ['name', name],
      ['marke', marke],
      ['preis', preis],
      ['einheit', einheit],
      ['theke', flagge(theke)],
      ['online', flagge(online)],
      ['bild', bild],
    ];
    const [a, { liesArtikel }] = await gelesen(post('shopCreate', parameter), import('./leser/artikel'));
    return liesArtikel(a.artikel);
  },

  async shopBild(id: Id, bild: string): Promise<Artikel | undefined> {
    const [a, { liesArtikel }] = await gelesen(
      post('shopImage', [
        ['id', id],
        ['bild', bild],
      ]),
      import('./leser/artikel'),
    );
    return liesArtikel(a.artikel);
  },

  async zeitkonto(): Promise<Zeitkonto> {
    const [a, { liesZeitkonto }] = await gelesen(get('timeaccount'), import('./leser/zeitkonto'));
    return liesZeitkonto(a);
  },

  async urlaubBeantragen(von: string, bis: string, bemerkung: string): Promise<Urlaubsantwort> {
    const [a, { liesUrlaubsantwort }] = await gelesen(
      post('vacationRequest', [
        ['von', von],
        ['bis', bis],
        ['bemerkung', bemerkung],
      ]),
      import('./leser/zeitkonto'),
    );
    return liesUrlaubsantwort(a);
  },

  // Without a time, or with an empty one, `zeitpunkt` is left out and only `aktion` is sent; a
  // stamp made earlier carries its own time. The result comes from `stand` alone, so a `doener`
  // beside it has no effect.
  async stempeln(aktion: string, zeitpunkt?: string): Promise<Stempelstatus | undefined> {
    return liesStempelstatusOder(
      (
        await post('clock', [
          ['aktion', aktion],
          ['zeitpunkt', zeitpunkt || undefined],
        ])
      ).stand,
    );
  },

  async scanAufgaben(): Promise<ScanAufgabe[]> {
    const [a, { liesScanAufgaben }] = await gelesen(get('scanTasks'), import('./leser/scan'));
    return liesScanAufgaben(a.aufgaben);
  },

  async scanSenden(aufgabe: Id, bild: string, felder: ScanFelder): Promise<ScanUebernahme> {
    const [a, { liesScanUebernahme }] = await gelesen(post('scanUpload', [['aufgabe', aufgabe], ['bild', bild], ...felderParameter(felder)]), import('./leser/scan'));
    return liesScanUebernahme(a);
  },

  // Shares the task `scanFree` with `scanZuordnen`. The parameters make the difference: a lookup
  // sends the fields only, an assignment adds the picture and a target.
  async scanNachschlagen(felder: ScanFelder): Promise<ScanSuche> {
    const [a, { liesScanSuche }] = await gelesen(post('scanFree', felderParameter(felder)), import('./leser/scan'));
    return liesScanSuche(a);
  },

  async scanZuordnen(bild: string, felder: ScanFelder, ziel: ScanZiel): Promise<ScanUebernahme> {
    // The type decides, so any number is sent as a vehicle id: 17 gives `fahrzeug=17`, while 'neu'
    // gives `neu=1`.
    const zielParameter: Parameter = typeof ziel === 'number' ? ['fahrzeug', ziel] : ['neu', 1];
    const [a, { liesScanUebernahme }] = await gelesen(post('scanFree', [['bild', bild], ...felderParameter(felder), zielParameter]), import('./leser/scan'));
    return liesScanUebernahme(a);
  },

  async faellig(): Promise<Faelligkeit[] | undefined> {
    return liesFaelligkeiten((await get('due')).faellig);
  },

  async rechnungDaten(id: Id): Promise<Rechnungsdatei> {
    // Both modules are bundled into one promise, so `gelesen` treats them as a single reader.
    const [a, [{ liesRechnungsdatei }, { base64Dekodieren }]] = await gelesen(get('invoiceData', [['id', id]]), Promise.all([import('./leser/rechnung'), import('./base64')]));
    const datei = liesRechnungsdatei(a);
    const bytes = base64Dekodieren(datei.roh);
    // `undefined` means the text is not valid base64; zero bytes come from an empty text or one of
    // white space only. The bytes are then discarded and the caller receives the text.
    if (!bytes || bytes.length === 0) throw new ApiFehler('Die Rechnung konnte nicht geladen werden.');
    return datei;
  },

  async rechnungAdresse(id: Id): Promise<string> {
    const a = await get('invoiceLink', [['id', id]]);
    // Missing and null are caught first, because `String` would turn them into the words
    // "undefined" and "null". Leading slashes go before the check below, so "/" counts as empty.
    const pfad = (a.pfad === undefined || a.pfad === null ? '' : String(a.pfad)).replace(/^\/+/, '');
    if (!pfad) throw new ApiFehler('Die Rechnung konnte nicht geöffnet werden.');
    // The server address is read only now, after the answer, so a change made in the meantime
    // takes effect.
    return (await Einstellungen.serverAdresse()).replace(/\/+$/, '') + '/' + pfad;
  },
};
