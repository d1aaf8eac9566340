/**
 * Every operation the app asks of the workshop's server: one `anfrage` each, with a fixed
 * task, method and parameter order, and a fixed way of unpacking the answer.
 */
import { anfrage, ApiFehler, type Parameter } from './anfrage';
import { base64Dekodieren } from './base64';
import { Einstellungen } from './einstellungen';
import { liesAnmeldung } from './leser/anmeldung';
import { liesFaelligkeiten, liesFahrzeuge, liesFahrzeugfoto } from './leser/fahrzeug';
import { liesStempelStandOder, liesStempeluhr } from './leser/stempel';
import { liesWerkstatt } from './leser/werkstatt';
import { liesScanAufgaben, liesScanSuche, liesScanUebernahme } from './leser/scan';
import { liesArtikel, liesArtikelListe } from './leser/artikel';
import { liesUrlaubsantwort, liesZeitkonto } from './leser/zeitkonto';
import { liesIch, liesRechtstexte } from './leser/konto';
import { liesFahrzeugakte } from './leser/akte';
import { liesAuftrag } from './leser/auftrag';
import { liesRechnungen, liesRechnungsdatei } from './leser/rechnung';
import { liesTeile } from './leser/teil';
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
  StempelStand,
  Teil,
  Urlaubsantwort,
  Werkstatt,
  Zeitkonto,
} from './datensaetze';

type Antwort = Record<string, unknown>;
type Kennung = number | string;

/** A registration document's fields by name (only non-empty texts are sent). */
export type ScanFelder = object;

/** Where an assigned document goes: a vehicle's id, or a new vehicle. */
export type ScanZiel = number | 'neu';

const flagge = (ja: boolean): number => (ja ? 1 : 0);
const feld = <T>(antwort: Antwort, name: string): T | undefined => antwort[name] as T | undefined;
const suchParameter = (suche: string): Parameter[] => [['suche', suche === '' ? undefined : suche]];

function felderParameter(felder: ScanFelder): Parameter[] {
  return Object.entries(felder ?? {})
    .filter(([, wert]) => (typeof wert === 'string' && wert !== '') || typeof wert === 'number')
    .map(([name, wert]) => [`felder[${name}]`, wert as string | number]);
}

const get = (aufgabe: string, parameter?: Parameter[]) => (parameter ? undefined : vorabNehmen(aufgabe)) ?? anfrage(aufgabe, 'GET', parameter);
const post = (aufgabe: string, parameter?: Parameter[]) => anfrage(aufgabe, 'POST', parameter);

export const Api = {
  async werkstatt(adresse?: string): Promise<Werkstatt | undefined> {
    return liesWerkstatt((await anfrage('tenant', 'GET', undefined, adresse)).werkstatt);
  },

  async rechtliches(): Promise<Rechtstexte> {
    return liesRechtstexte(await get('legal'));
  },

  async anmelden(benutzer: string, kennwort: string, geraet: string, plattform: string): Promise<Anmeldung> {
    return liesAnmeldung(await post('login', [['benutzer', benutzer], ['kennwort', kennwort], ['geraet', geraet], ['plattform', plattform]]));
  },

  async push(token: string, erlaubt: boolean): Promise<Antwort> {
    return post('push', [['token', token], ['erlaubt', flagge(erlaubt)]]);
  },

  async abmelden(): Promise<void> {
    await post('logout');
  },

  async kennwortAendern(alt: string, neu: string): Promise<void> {
    await post('password', [['alt', alt], ['neu', neu]]);
  },

  async koppeln(code: string): Promise<void> {
    await post('couple', [['code', code]]);
  },

  async ich(): Promise<Ich> {
    return liesIch(await get('me'));
  },

  async fahrzeuge(): Promise<Fahrzeug[] | undefined> {
    return liesFahrzeuge((await get('vehicles')).fahrzeuge);
  },

  async fahrzeug(id: Kennung): Promise<Fahrzeugakte> {
    return liesFahrzeugakte(await get('vehicle', [['id', id]]));
  },

  async auftraege(): Promise<unknown[] | undefined> {
    return feld(await get('workorders'), 'auftraege');
  },

  async auftrag(id: Kennung): Promise<Auftrag | undefined> {
    return liesAuftrag((await get('workorder', [['id', id]])).auftrag);
  },

  async rechnungen(): Promise<Rechnung[] | undefined> {
    return liesRechnungen((await get('invoices')).rechnungen);
  },

  async teile(suche = ''): Promise<Teil[] | undefined> {
    return liesTeile((await get('parts', suchParameter(suche))).teile);
  },

  async fahrzeugBild(id: Kennung): Promise<Fahrzeugfoto | undefined> {
    return liesFahrzeugfoto((await get('vehicleImage', [['id', id]])).bild);
  },

  async stempelStand(): Promise<Stempeluhr> {
    return liesStempeluhr(await get('timeclock'));
  },

  async shopSuche(suche = ''): Promise<Artikel[] | undefined> {
    const { artikel } = await get('shopSearch', suchParameter(suche));
    return Array.isArray(artikel) ? liesArtikelListe(artikel) : undefined;
  },

  async shopSpeichern(id: Kennung, preis: string, imShop: boolean, theke: boolean): Promise<Artikel | undefined> {
    return liesArtikel((await post('shopSave', [['id', id], ['preis', preis], ['im_shop', flagge(imShop)], ['theke', flagge(theke)]])).artikel);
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
    return liesArtikel((await post('shopCreate', parameter)).artikel);
  },

  async shopBild(id: Kennung, bild: string): Promise<Artikel | undefined> {
    return liesArtikel((await post('shopImage', [['id', id], ['bild', bild]])).artikel);
  },

  async zeitkonto(): Promise<Zeitkonto> {
    return liesZeitkonto(await get('timeaccount'));
  },

  async urlaubBeantragen(von: string, bis: string, bemerkung: string): Promise<Urlaubsantwort> {
    return liesUrlaubsantwort(await post('vacationRequest', [['von', von], ['bis', bis], ['bemerkung', bemerkung]]));
  },

  async stempeln(aktion: string, zeitpunkt?: string): Promise<StempelStand | undefined> {
    return liesStempelStandOder((await post('clock', [['aktion', aktion], ['zeitpunkt', zeitpunkt || undefined]])).stand);
  },

  async scanAufgaben(): Promise<ScanAufgabe[]> {
    return liesScanAufgaben((await get('scanTasks')).aufgaben);
  },

  async scanSenden(aufgabe: Kennung, bild: string, felder: ScanFelder): Promise<ScanUebernahme> {
    return liesScanUebernahme(await post('scanUpload', [['aufgabe', aufgabe], ['bild', bild], ...felderParameter(felder)]));
  },

  async scanNachschlagen(felder: ScanFelder): Promise<ScanSuche> {
    return liesScanSuche(await post('scanFree', felderParameter(felder)));
  },

  async scanZuordnen(bild: string, felder: ScanFelder, ziel: ScanZiel): Promise<ScanUebernahme> {
    const zielParameter: Parameter = typeof ziel === 'number' ? ['fahrzeug', ziel] : ['neu', 1];
    return liesScanUebernahme(await post('scanFree', [['bild', bild], ...felderParameter(felder), zielParameter]));
  },

  async faellig(): Promise<Faelligkeit[] | undefined> {
    return liesFaelligkeiten((await get('due')).faellig);
  },

  async rechnungDaten(id: Kennung): Promise<Rechnungsdatei> {
    const datei = liesRechnungsdatei(await get('invoiceData', [['id', id]]));
    const bytes = base64Dekodieren(datei.roh);
    if (!bytes || bytes.length === 0) throw new ApiFehler('Die Rechnung konnte nicht geladen werden.');
    return datei;
  },

  async rechnungAdresse(id: Kennung): Promise<string> {
    const a = await get('invoiceLink', [['id', id]]);
    const pfad = (a.pfad === undefined || a.pfad === null ? '' : String(a.pfad)).replace(/^\/+/, '');
    if (!pfad) throw new ApiFehler('Die Rechnung konnte nicht geöffnet werden.');
    return (await Einstellungen.serverAdresse()).replace(/\/+$/, '') + '/' + pfad;
  },
};
