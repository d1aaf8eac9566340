// Work orders: opened for a vehicle, edited with their positions, moved through their statuses
// and reported finished with a pickup number, which hands the notice to the sending.
import { AufgabenFehler } from '../../fehler.ts';
import { auftragFertigEinreihen } from '../../ausgang.ts';
import { AUFTRAG_EINHEITEN, type AuftragZeile } from '../../repos/auftraege.ts';
import { type FahrzeugZeile } from '../../repos/kunden.ts';
import { werkstattZeile } from '../../repos/werkstatt.ts';
import { sql } from '../../sql.ts';
import { heute } from '../../zeit.ts';
import { Befund, feldFehler, idWert, inzwischenGeaendert, wert, type Pruefung, type VerwaltungsAufgaben, type VerwaltungsKontext } from '../aufgabe.ts';
import { datum, euroBetrag, HOECHSTBETRAG, idPruefung, pflicht, geaendertPruefung, text, suchMuster } from '../pruefungen.ts';
import { protokollieren } from '../protokoll.ts';
import { zeileAendern, zeileOderFehlt } from '../zeilen.ts';
import { KEIN_FAHRZEUG } from './kunden.ts';

/**
 * Lists, shows, creates, edits and finishes work orders, each as a task object whose parameter
 * checks run before its handler. Creating and saving follow one path: date and positions are read
 * into a shared Befund, its pruefen() refuses all field errors together, and only then is anything
 * written and logged. Positions live in their own table and are replaced as a whole list. A save
 * can keep or undo the finished state but not start it; that is left to orderFinish, which also
 * gives out the pickup number and queues the notice. Both compare the geaendert value the page
 * loaded with the stored row.
 */
export const KEIN_AUFTRAG = 'Diesen Auftrag gibt es nicht.';

/** The statuses the app shows; the last three mean the work is finished. */
export const STATUS = ['Angenommen', 'In Arbeit', 'Warten auf Teile', 'Fertig zur Abholung', 'Abgeholt', 'Abgeschlossen'] as const;
export const STATUS_FERTIG = 'Fertig zur Abholung';
/**
 * Must name the same finished statuses as the end of STATUS. orderSave decides from this set
 * whether a chosen status sets the fertig flag, so a finished status added only to STATUS would be
 * saved as unfinished.
 */
const FERTIGE = new Set<string>(['Fertig zur Abholung', 'Abgeholt', 'Abgeschlossen']);
export const HOECHSTMENGE = 10_000;
const HOECHSTENS_POSITIONEN = 100;

/**
 * geaendert is the row's change stamp: the page gets it with the order and sends it back, so an
 * edit based on an outdated copy can be refused.
 */
type Auftrag = AuftragZeile & { geaendert: number };

interface Position {
  bezeichnung: string;
  menge: number;
  einheit: string;
  brutto: number;
}

/**
 * Falls back to Europe/Berlin when there is no workshop row or it has no zone, so "today" can be
 * worked out in either case.
 */
function zone(k: VerwaltungsKontext): string {
  return werkstattZeile(k.db)?.zeitzone ?? 'Europe/Berlin';
}

/**
 * Lets the page send quantities and prices as JSON numbers or as typed text. Anything else, such
 * as null or an object, becomes '' and is left to the checks that follow.
 */
function zahlText(w: unknown): string {
  return typeof w === 'number' ? String(w) : typeof w === 'string' ? w.trim() : '';
}

/** The positions as the page sends them (a JSON list), each field checked with a message of its own. */
function positionenLesen(k: VerwaltungsKontext, b: Befund): Position[] {
  // An absent or empty parameter reads as an empty list, so a save must send every position it
  // wants to keep. Broken JSON ends up as undefined and gets the same refusal as JSON that is not
  // a list.
  let roh: unknown;
  try {
    roh = JSON.parse(wert(k, 'positionen') || '[]');
  } catch {
    roh = undefined;
  }
  // A wrong list shape or too many entries throws at once, since there is no single field to mark.
  // Errors inside an entry are collected in b instead, so the caller must run b.pruefen() before
  // using the result.
  if (!Array.isArray(roh)) throw feldFehler('positionen', 'Die Positionen sind unlesbar.');
  if (roh.length > HOECHSTENS_POSITIONEN) throw feldFehler('positionen', `Ein Auftrag hat höchstens ${HOECHSTENS_POSITIONEN} Positionen.`);
  return roh.map((p: Record<string, unknown>, i) => {
    // The key carries the zero-based index, so the quantity of the second position is reported as
    // "positionen.1.menge".
    const feld = (n: string) => `positionen.${i}.${n}`;
    // The ?. keeps a null entry in the list from crashing; it gets the messages for missing fields
    // instead.
    const bez = typeof p?.bezeichnung === 'string' ? p.bezeichnung.trim() : '';
    if (bez === '') b.fehler(feld('bezeichnung'), 'Bitte die Bezeichnung angeben.');
    else if (bez.length > 200) b.fehler(feld('bezeichnung'), 'Die Bezeichnung ist zu lang (höchstens 200 Zeichen).');
    const mengeText = zahlText(p?.menge);
    // Comma and dot are both decimal signs: "1,5" gives 1.5, and "1.500" is also 1.5, not 1500. Up
    // to six digits pass the pattern so that 20000 gets the message about the maximum rather than
    // "not a number".
    const menge = /^\d{1,6}([.,]\d{1,3})?$/.test(mengeText) ? Number(mengeText.replace(',', '.')) : NaN;
    // Has to come before the NaN test, because the pattern accepts no sign and "-2" would
    // otherwise be reported as not a number.
    if (/^-/.test(mengeText)) b.fehler(feld('menge'), 'Die Menge darf nicht negativ sein.');
    else if (Number.isNaN(menge)) b.fehler(feld('menge'), 'Die Menge ist keine Zahl (zum Beispiel 1,5).');
    else if (menge <= 0) b.fehler(feld('menge'), 'Die Menge muss größer als 0 sein.');
    else if (menge > HOECHSTMENGE) b.fehler(feld('menge'), `Die Menge darf höchstens ${HOECHSTMENGE.toLocaleString('de-DE')} sein.`);
    const einheit = typeof p?.einheit === 'string' ? p.einheit : '';
    if (!(AUFTRAG_EINHEITEN as readonly string[]).includes(einheit)) b.fehler(feld('einheit'), 'Bitte die Einheit wählen.');
    const preisText = zahlText(p?.brutto);
    const brutto = euroBetrag(preisText);
    if (brutto === undefined) b.fehler(feld('brutto'), 'Der Preis ist kein Betrag (zum Beispiel 12,50).');
    else if (brutto < 0) b.fehler(feld('brutto'), 'Der Preis darf nicht negativ sein.');
    else if (brutto > HOECHSTBETRAG) b.fehler(feld('brutto'), `Der Preis darf höchstens ${HOECHSTBETRAG.toLocaleString('de-DE')} € sein.`);
    // The 0 only fills the type: an undefined price has already left an error in b, so pruefen()
    // stops it from being stored.
    return { bezeichnung: bez, menge, einheit, brutto: brutto ?? 0 };
  });
}

/**
 * Deletes and reinserts the whole list, numbering reihe from 1 in list order. Rows get new ids on
 * each write, so nothing should hold on to a position's id. The surrounding POST transaction keeps
 * the delete and the inserts together.
 */
function positionenSchreiben(k: VerwaltungsKontext, auftragId: number, liste: Position[]): void {
  sql(k.db, 'DELETE FROM positionen WHERE auftrag_id = ?').run(auftragId);
  liste.forEach((p, i) =>
    sql(k.db, 'INSERT INTO positionen (auftrag_id, reihe, bezeichnung, menge, einheit, brutto) VALUES (?, ?, ?, ?, ?, ?)').run(auftragId, i + 1, p.bezeichnung, p.menge, p.einheit, p.brutto),
  );
}

function positionenVon(k: VerwaltungsKontext, auftragId: number): Position[] {
  // The column order matches the objects positionenLesen builds; orderSave compares both as JSON
  // text, where a different key order would count as a change.
  return sql(k.db, 'SELECT bezeichnung, menge, einheit, brutto FROM positionen WHERE auftrag_id = ? ORDER BY reihe, id').all(auftragId) as Position[];
}

function naechsteAuftragsnummer(k: VerwaltungsKontext): string {
  // The number is compared as an integer because as text 'A-9999' would sort above 'A-10000'. MAX
  // gives null when no number matches; the floor of 10000 then makes the first one A-10001, while
  // a highest A-10457 leads to A-10458.
  const hoechste = sql(k.db, "SELECT MAX(CAST(substr(nummer, 3) AS INTEGER)) FROM auftraege WHERE nummer GLOB 'A-[0-9]*'").pluck().get() as number | null;
  return `A-${Math.max(10000, hoechste ?? 0) + 1}`;
}

/** The smallest pickup number no car waiting for pickup has. */
function naechsteAbholnummer(k: VerwaltungsKontext): string {
  // Only orders still in the pickup status block a number, so it is free again once the car is
  // marked collected. With 1, 2 and 4 waiting, the loop stops at 3.
  const belegt = new Set(sql(k.db, 'SELECT abholnummer FROM auftraege WHERE status_text = ? AND fertig = 1').pluck().all(STATUS_FERTIG) as string[]);
  let n = 1;
  while (belegt.has(String(n))) n++;
  return String(n);
}

function auftragAntwort(k: VerwaltungsKontext, a: Auftrag) {
  // A missing link and a linked row that no longer exists both come back as null, so the page has
  // one case to handle.
  const fahrzeug = a.fahrzeug_id === null ? null : (sql(k.db, 'SELECT id, kennzeichen, hersteller, modell, kunde_id FROM fahrzeuge WHERE id = ?').get(a.fahrzeug_id) ?? null);
  const kunde = a.kunde_id === null ? null : (sql(k.db, 'SELECT id, nummer, name FROM kunden WHERE id = ?').get(a.kunde_id) ?? null);
  const rechnungen = sql(k.db, 'SELECT id, nummer, datum, art, brutto, zustand FROM rechnungen WHERE auftrag_id = ? ORDER BY id').all(a.id);
  return { auftrag: { ...a, fertig: a.fertig === 1, positionen: positionenVon(k, a.id) }, fahrzeug, kunde, rechnungen, status: STATUS };
}

/**
 * Shared by orderCreate and orderSave. The positions are checked here only as one text;
 * positionenLesen looks at their content.
 */
const AUFTRAG_FELDER: Record<string, Pruefung> = {
  angenommen: datum('Das Annahmedatum'),
  wunsch: text(2000, 'Das Anliegen'),
  befund: text(4000, 'Der Befund'),
  monteur: text(100, 'Der Monteur'),
  positionen: text(100_000, 'Die Positionsliste'),
};

function angenommenPruefen(k: VerwaltungsKontext, b: Befund): string {
  const tag = heute(zone(k));
  const angenommen = wert(k, 'angenommen').trim() || tag;
  // Compares the dates as text, which needs both in the same year-first format. The error is only
  // recorded, so the returned date counts only after b.pruefen().
  if (angenommen > tag) b.fehler('angenommen', 'Das Annahmedatum liegt in der Zukunft.');
  return angenommen;
}

export const auftragsAufgaben: VerwaltungsAufgaben = {
  orders: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { suche: text(100, 'Der Suchbegriff'), offen: text(1, 'offen') },
    // With offen set to "1" the list keeps unfinished orders plus finished ones still waiting for
    // pickup. The left joins keep orders without a vehicle or customer, which can then be found by
    // their number.
    ausfuehren(k) {
      const suche = suchMuster(wert(k, 'suche'));
      const auftraege = sql(
        k.db,
        `SELECT a.id, a.nummer, a.angenommen, a.status_text, a.fertig, a.abholnummer, a.monteur,
                COALESCE(f.kennzeichen, '') AS kennzeichen, COALESCE(c.name, '') AS kunde
           FROM auftraege a LEFT JOIN fahrzeuge f ON f.id = a.fahrzeug_id LEFT JOIN kunden c ON c.id = a.kunde_id
          WHERE (@offen = 0 OR a.fertig = 0 OR a.status_text = @wartet)
            AND (a.nummer LIKE @s ESCAPE '\\' OR f.kennzeichen LIKE @s ESCAPE '\\' OR c.name LIKE @s ESCAPE '\\')
          ORDER BY a.angenommen DESC, a.id DESC LIMIT 300`,
      ).all({ s: suche, offen: wert(k, 'offen') === '1' ? 1 : 0, wartet: STATUS_FERTIG });
      return { auftraege: (auftraege as { fertig: number }[]).map((a) => ({ ...a, fertig: a.fertig === 1 })) };
    },
  },

  order: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren: (k) => auftragAntwort(k, zeileOderFehlt<Auftrag>(k, 'auftraege', idWert(k), KEIN_AUFTRAG)),
  },

  orderCreate: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { fahrzeug_id: idPruefung, ...AUFTRAG_FELDER },
    ausfuehren(k) {
      const f = zeileOderFehlt<FahrzeugZeile>(k, 'fahrzeuge', idWert(k, 'fahrzeug_id'), KEIN_FAHRZEUG);
      // The order takes its customer from the vehicle and not from the request, so a vehicle
      // without an owner cannot get one.
      if (f.kunde_id === null) throw feldFehler('fahrzeug_id', 'Dieses Fahrzeug gehört keinem Kunden. Bitte ordnen Sie es zuerst einem Kunden zu.');
      const b = new Befund();
      const angenommen = angenommenPruefen(k, b);
      const positionen = positionenLesen(k, b);
      b.pruefen();
      const r = sql(
        k.db,
        "INSERT INTO auftraege (kunde_id, fahrzeug_id, nummer, angenommen, wunsch, befund, status_text, fertig, abholnummer, monteur) VALUES (?, ?, ?, ?, ?, ?, 'Angenommen', 0, '', ?)",
      ).run(f.kunde_id, f.id, naechsteAuftragsnummer(k), angenommen, wert(k, 'wunsch').trim(), wert(k, 'befund').trim(), wert(k, 'monteur').trim());
      const id = Number(r.lastInsertRowid);
      positionenSchreiben(k, id, positionen);
      // Read back so that the log entry also holds the columns the insert did not set.
      const a = zeileOderFehlt<Auftrag>(k, 'auftraege', id, KEIN_AUFTRAG);
      protokollieren(k.db, k.sitzung, 'anlegen', 'auftraege', id, undefined, { ...a, positionen });
      return { id };
    },
  },

  orderSave: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, ...AUFTRAG_FELDER, status_text: pflicht(40, 'den Status') },
    ausfuehren(k) {
      const id = idWert(k);
      const vorher = zeileOderFehlt<Auftrag>(k, 'auftraege', id, KEIN_AUFTRAG);
      const b = new Befund();
      const angenommen = angenommenPruefen(k, b);
      const positionen = positionenLesen(k, b);
      const status = wert(k, 'status_text').trim();
      // A stored status outside the list may stay as it is, so such an order can still be edited;
      // only changing to an unknown one is refused.
      if (!(STATUS as readonly string[]).includes(status) && status !== vorher.status_text) b.fehler('status_text', 'Bitte einen Status aus der Liste wählen.');
      // The second half keeps the flag of a finished order whose unchanged status is not in
      // FERTIGE. Going from "Abgeholt" back to "In Arbeit" gives false, which also clears the
      // pickup number below.
      const fertig = FERTIGE.has(status) || (status === vorher.status_text && vorher.fertig === 1);
      if (fertig && vorher.fertig !== 1) b.fehler('status_text', 'Ein Auftrag wird mit „Fertig melden“ fertig, damit der Kunde Bescheid bekommt.');
      b.pruefen();
      // Must be read before positionenSchreiben deletes the rows, as it serves both the comparison
      // and the log.
      const alt = positionenVon(k, id);
      const { nachher } = zeileAendern<Auftrag>(k, {
        tabelle: 'auftraege',
        id,
        geladen: idWert(k, 'geaendert'),
        werte: {
          angenommen,
          wunsch: wert(k, 'wunsch').trim(),
          befund: wert(k, 'befund').trim(),
          monteur: wert(k, 'monteur').trim(),
          status_text: status,
          fertig: fertig ? 1 : 0,
          abholnummer: fertig ? vorher.abholnummer : '',
        },
        aktion: 'aendern',
        fehlt: KEIN_AUFTRAG,
      });
      // Unchanged positions are neither rewritten nor logged, so editing just the mechanic leaves
      // no position entry.
      if (JSON.stringify(alt) !== JSON.stringify(positionen)) {
        positionenSchreiben(k, id, positionen);
        protokollieren(k.db, k.sitzung, 'positionen', 'auftraege', id, { positionen: alt }, { positionen });
      }
      return auftragAntwort(k, zeileOderFehlt<Auftrag>(k, 'auftraege', nachher.id, KEIN_AUFTRAG));
    },
  },

  orderFinish: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, abholnummer: text(10, 'Die Abholnummer') },
    ausfuehren(k) {
      const id = idWert(k);
      const vorher = zeileOderFehlt<Auftrag>(k, 'auftraege', id, KEIN_AUFTRAG);
      // Tested before the finished state, so a page with an outdated copy is told to reload first.
      if (vorher.geaendert !== idWert(k, 'geaendert')) throw inzwischenGeaendert();
      if (vorher.fertig === 1) throw new AufgabenFehler(409, 'Dieser Auftrag ist schon fertig gemeldet.');
      const gewuenscht = wert(k, 'abholnummer').trim();
      if (gewuenscht !== '' && !/^[A-Za-z0-9-]{1,10}$/.test(gewuenscht)) throw feldFehler('abholnummer', 'Die Abholnummer besteht aus Ziffern und Buchstaben.');
      // A number typed by the user wins; an empty field takes the smallest free one.
      const abholnummer = gewuenscht || naechsteAbholnummer(k);
      zeileAendern<Auftrag>(k, {
        tabelle: 'auftraege',
        id,
        geladen: vorher.geaendert,
        werte: { status_text: STATUS_FERTIG, fertig: 1, abholnummer },
        aktion: 'fertig',
        fehlt: KEIN_AUFTRAG,
      });
      // Queued after the update, when the row already carries the finished status and the pickup
      // number.
      auftragFertigEinreihen(k.db, id);
      return auftragAntwort(k, zeileOderFehlt<Auftrag>(k, 'auftraege', id, KEIN_AUFTRAG));
    },
  },
};
