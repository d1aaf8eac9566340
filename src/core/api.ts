/**
 * Every operation the app asks of the workshop's server: one `anfrage` each, with a fixed
 * task, method and parameter order, and a fixed way of unpacking the answer.
 */
import { anfrage, ApiFehler, type Parameter } from './anfrage';
import { base64Dekodieren } from './base64';
import { Einstellungen } from './einstellungen';
import { vorabNehmen } from './vorabruf';
import type {
  Abwesenheit,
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
const liste = <T>(wert: unknown): T[] => (Array.isArray(wert) ? (wert as T[]) : []);
const zahl = (wert: unknown): number => (wert === undefined || wert === null ? 0 : Number(wert));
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
    return feld(await anfrage('tenant', 'GET', undefined, adresse), 'werkstatt');
  },

  async rechtliches(): Promise<Rechtstexte> {
    return (await get('legal')) as Rechtstexte;
  },

  async anmelden(benutzer: string, kennwort: string, geraet: string, plattform: string): Promise<Anmeldung> {
    return (await post('login', [['benutzer', benutzer], ['kennwort', kennwort], ['geraet', geraet], ['plattform', plattform]])) as Anmeldung;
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

  async koppeln(code: string): Promise<Antwort> {
    return post('couple', [['code', code]]);
  },

  async ich(): Promise<Ich> {
    return (await get('me')) as Ich;
  },

  async fahrzeuge(): Promise<Fahrzeug[] | undefined> {
    return feld(await get('vehicles'), 'fahrzeuge');
  },

  async fahrzeug(id: Kennung): Promise<Fahrzeugakte> {
    return (await get('vehicle', [['id', id]])) as Fahrzeugakte;
  },

  async auftraege(): Promise<unknown[] | undefined> {
    return feld(await get('workorders'), 'auftraege');
  },

  async auftrag(id: Kennung): Promise<Auftrag | undefined> {
    return feld(await get('workorder', [['id', id]]), 'auftrag');
  },

  async rechnungen(): Promise<Rechnung[] | undefined> {
    return feld(await get('invoices'), 'rechnungen');
  },

  async teile(suche = ''): Promise<Teil[] | undefined> {
    return feld(await get('parts', suchParameter(suche)), 'teile');
  },

  async fahrzeugBild(id: Kennung): Promise<Fahrzeugfoto | undefined> {
    return feld(await get('vehicleImage', [['id', id]]), 'bild');
  },

  async stempelStand(): Promise<Stempeluhr> {
    const antwort = await get('timeclock');
    const stand = antwort.stand && typeof antwort.stand === 'object' ? (antwort.stand as object) : {};
    return {
      darf: antwort.darf === true,
      name: antwort.name === undefined || antwort.name === null ? '' : String(antwort.name),
      stand: { ...stand, doener: zahl(antwort.doener) } as StempelStand,
    };
  },

  async shopSuche(suche = ''): Promise<Artikel[] | undefined> {
    return feld(await get('shopSearch', suchParameter(suche)), 'artikel');
  },

  async shopSpeichern(id: Kennung, preis: string, imShop: boolean, theke: boolean): Promise<Artikel | undefined> {
    return feld(await post('shopSave', [['id', id], ['preis', preis], ['im_shop', flagge(imShop)], ['theke', flagge(theke)]]), 'artikel');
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
    return feld(await post('shopCreate', parameter), 'artikel');
  },

  async shopBild(id: Kennung, bild: string): Promise<Artikel | undefined> {
    return feld(await post('shopImage', [['id', id], ['bild', bild]]), 'artikel');
  },

  async zeitkonto(): Promise<Zeitkonto> {
    const a = await get('timeaccount');
    return {
      stand: a.stand,
      jahr: a.jahr,
      woche: a.woche,
      urlaub: a.urlaub,
      klaerung: zahl(a.klaerung),
      klaerung_tage: liste<string>(a.klaerung_tage),
      urlaube: liste<Abwesenheit>(a.urlaube),
    } as Zeitkonto;
  },

  async urlaubBeantragen(von: string, bis: string, bemerkung: string): Promise<Urlaubsantwort> {
    const a = await post('vacationRequest', [['von', von], ['bis', bis], ['bemerkung', bemerkung]]);
    return {
      tage: a.tage as number,
      hinweis: typeof a.hinweis === 'string' ? a.hinweis : a.hinweis ? String(a.hinweis) : '',
      urlaube: liste<Abwesenheit>(a.urlaube),
    };
  },

  async stempeln(aktion: string, zeitpunkt?: string): Promise<StempelStand | undefined> {
    return feld(await post('clock', [['aktion', aktion], ['zeitpunkt', zeitpunkt || undefined]]), 'stand');
  },

  async scanAufgaben(): Promise<ScanAufgabe[] | undefined> {
    return feld(await get('scanTasks'), 'aufgaben');
  },

  async scanSenden(aufgabe: Kennung, bild: string, felder: ScanFelder): Promise<ScanUebernahme> {
    return post('scanUpload', [['aufgabe', aufgabe], ['bild', bild], ...felderParameter(felder)]);
  },

  async scanNachschlagen(felder: ScanFelder): Promise<ScanSuche> {
    return post('scanFree', felderParameter(felder));
  },

  async scanZuordnen(bild: string, felder: ScanFelder, ziel: ScanZiel): Promise<ScanUebernahme> {
    const zielParameter: Parameter = typeof ziel === 'number' ? ['fahrzeug', ziel] : ['neu', 1];
    return post('scanFree', [['bild', bild], ...felderParameter(felder), zielParameter]);
  },

  async faellig(): Promise<Faelligkeit[] | undefined> {
    return feld(await get('due'), 'faellig');
  },

  async rechnungDaten(id: Kennung): Promise<Rechnungsdatei> {
    const a = await get('invoiceData', [['id', id]]);
    const roh = a.daten === undefined || a.daten === null ? '' : String(a.daten);
    const bytes = base64Dekodieren(roh);
    if (!bytes || bytes.length === 0) throw new ApiFehler('Die Rechnung konnte nicht geladen werden.');
    return { dateiname: a.dateiname === undefined || a.dateiname === null ? 'Rechnung.pdf' : String(a.dateiname), roh };
  },

  async rechnungAdresse(id: Kennung): Promise<string> {
    const a = await get('invoiceLink', [['id', id]]);
    const pfad = (a.pfad === undefined || a.pfad === null ? '' : String(a.pfad)).replace(/^\/+/, '');
    if (!pfad) throw new ApiFehler('Die Rechnung konnte nicht geöffnet werden.');
    return (await Einstellungen.serverAdresse()).replace(/\/+$/, '') + '/' + pfad;
  },
};
