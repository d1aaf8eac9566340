// Scan requests to one employee or all, the scanned registration documents with their photo and
// fields, a free scan assigned to a vehicle or made into one, single fields taken over by hand,
// and the notice of a new app version to every device.
import { appUpdateEinreihen, scanAnfordernEinreihen } from '../../ausgang.ts';
import { AufgabenFehler } from '../../fehler.ts';
import { FELDNAMEN } from '../../eingaben.ts';
import { fahrzeugAusFeldern, felderUebernehmen, scanAnfrageAnlegen, spaltenAus, treffer } from '../../repos/scan.ts';
import type { FahrzeugZeile } from '../../repos/kunden.ts';
import { sql } from '../../sql.ts';
import { Parameter } from '../../tasks/registry.ts';
import { bildArt, fin, idPruefung, idPruefungOder, pflicht, geaendertPruefung, text, eines } from '../pruefungen.ts';
import { feldFehler, idOder, idWert, wert, type VerwaltungsAufgaben, type VerwaltungsKontext } from '../aufgabe.ts';
import { protokollieren } from '../protokoll.ts';
import { zeileAendern, zeileOderFehlt } from '../zeilen.ts';
import { mitarbeiterZeile } from '../team.ts';
import { KEIN_FAHRZEUG } from './kunden.ts';

const KEIN_SCAN = 'Diesen Scan gibt es nicht.';

/**
 * felder holds a JSON object of field name to read text, uebernommen a JSON array of the field
 * names already written into a vehicle. A fahrzeug_id of null marks a free scan. bild holds the
 * raw photo, so a whole row is too heavy for lists or the log.
 */
interface ScanZeile {
  id: number;
  konto_id: number;
  anfrage_id: number | null;
  fahrzeug_id: number | null;
  bild: Buffer;
  felder: string;
  uebernommen: string;
  erstellt: string;
}

/**
 * Loads the scan named in the request or ends the task with 404, so the tasks that start here can
 * rely on the row.
 */
function scanOderFehlt(k: VerwaltungsKontext): ScanZeile {
  const s = sql(k.db, 'SELECT * FROM scans WHERE id = ?').get(idWert(k)) as ScanZeile | undefined;
  if (!s) throw new AufgabenFehler(404, KEIN_SCAN);
  return s;
}

/**
 * Turns the stored JSON text into the Map that spaltenAus, treffer and the vehicle functions take.
 * Text that is not valid JSON throws here.
 */
function felderVon(s: ScanZeile): Map<string, string> {
  return new Map(Object.entries(JSON.parse(s.felder) as Record<string, string>));
}

/**
 * Strips the photo bytes before a row goes into the log; everything else in the row stays.
 */
function ohneBild(s: ScanZeile) {
  const { bild: _bild, ...rest } = s;
  return rest;
}

/**
 * Shared by the list and the single scan, each appending its own WHERE. The inner join on konten
 * drops a scan whose account row is gone, while the left joins keep scans without a request or
 * vehicle. An account with an empty name appears under its benutzer. The photo is left out on
 * purpose of size: up to 300 rows are read at once.
 */
const LISTE = `SELECT s.id, s.erstellt, s.anfrage_id, s.fahrzeug_id, s.felder, s.uebernommen,
       CASE WHEN k.name = '' THEN k.benutzer ELSE k.name END AS mitarbeiter,
       COALESCE(a.nummer, '') AS auftragsnummer, COALESCE(f.kennzeichen, '') AS kennzeichen
  FROM scans s JOIN konten k ON k.id = s.konto_id
  LEFT JOIN scan_anfragen r ON r.id = s.anfrage_id LEFT JOIN auftraege a ON a.id = r.auftrag_id
  LEFT JOIN fahrzeuge f ON f.id = s.fahrzeug_id`;

/**
 * Replaces the two JSON text columns with their parsed values and passes all other columns
 * through, so it fits any row selected with LISTE.
 */
function lesbar<T extends { felder: string; uebernommen: string }>(z: T) {
  return { ...z, felder: JSON.parse(z.felder) as Record<string, string>, uebernommen: JSON.parse(z.uebernommen) as string[] };
}

/**
 * Reads everything again by id instead of taking the caller's row, because after an assignment
 * that row still holds the old fahrzeug_id and uebernommen. It does not check for a missing scan,
 * so callers go through scanOderFehlt first.
 */
function scanAntwort(k: VerwaltungsKontext, id: number) {
  const s = sql(k.db, 'SELECT * FROM scans WHERE id = ?').get(id) as ScanZeile;
  const eintrag = lesbar(sql(k.db, `${LISTE} WHERE s.id = ?`).get(id) as { felder: string; uebernommen: string });
  // For a free scan this stays null: every jetzt below is then empty and matching vehicles are
  // searched for. An assigned scan gets the comparison and an empty treffer list.
  const fahrzeug = s.fahrzeug_id === null ? null : (sql(k.db, 'SELECT * FROM fahrzeuge WHERE id = ?').get(s.fahrzeug_id) as FahrzeugZeile & { geaendert: number });
  // What each read field would write into the vehicle, beside what the vehicle holds now.
  const werte = spaltenAus(felderVon(s)).map(([feld, spalte, neu]) => ({ feld, spalte, neu, jetzt: fahrzeug ? (fahrzeug[spalte] ?? '') : '' }));
  // A free scan offers the vehicles whose plate or VIN it matches.
  const passend = fahrzeug ? [] : treffer(k.db, felderVon(s));
  // The photo travels inside the JSON as a data URL. When bildArt names no type, the URL says
  // jpeg.
  return { scan: { ...eintrag, bild: `data:image/${bildArt(s.bild) ?? 'jpeg'};base64,${s.bild.toString('base64')}` }, fahrzeug, werte, treffer: passend };
}

/**
 * Merges the newly taken field names into the stored ones and ties the scan to the vehicle in the
 * same UPDATE. The Set keeps each name once: ["a","b"] plus ["b","c"] is stored as ["a","b","c"].
 * s must be the row as read before this write, since it serves as the log's before state.
 */
function uebernommenDazu(k: VerwaltungsKontext, s: ScanZeile, dazu: string[], fahrzeugId: number): void {
  const alle = [...new Set([...(JSON.parse(s.uebernommen) as string[]), ...dazu])];
  sql(k.db, 'UPDATE scans SET uebernommen = ?, fahrzeug_id = ? WHERE id = ?').run(JSON.stringify(alle), fahrzeugId, s.id);
  protokollieren(k.db, k.sitzung, 'zuordnen', 'scans', s.id, ohneBild(s), ohneBild(sql(k.db, 'SELECT * FROM scans WHERE id = ?').get(s.id) as ScanZeile));
}

/**
 * Guards the two tasks that give a scan its first vehicle; a second assignment ends with 409
 * instead of moving the scan.
 */
function frei(s: ScanZeile): void {
  if (s.fahrzeug_id !== null) throw new AufgabenFehler(409, 'Dieser Scan gehört schon zu einem Fahrzeug.', 'geaendert');
}

/**
 * The writing tasks on a scan share one order: load the scan, check its state, write the vehicle,
 * record the taken fields with uebernommenDazu, then answer with scanAntwort so the client sees
 * the stored result. scanAssign and scanCreateVehicle need a free scan, scanTakeField an assigned
 * one.
 */
export const scanAufgaben: VerwaltungsAufgaben = {
  scanRequests: {
    methode: 'GET',
    recht: 'verwaltung',
    ausfuehren(k) {
      // Open requests sort before finished ones and newer ids before older, so the limit of 300
      // cuts off old finished requests first.
      const anfragen = sql(
        k.db,
        `SELECT r.id, r.bemerkung, r.erledigt, r.erstellt, r.konto_id, a.id AS auftrag_id, a.nummer AS auftragsnummer, COALESCE(f.kennzeichen, '') AS kennzeichen,
                COALESCE(CASE WHEN k.name = '' THEN k.benutzer ELSE k.name END, '') AS mitarbeiter,
                (SELECT COUNT(*) FROM scans s WHERE s.anfrage_id = r.id) AS scans
           FROM scan_anfragen r JOIN auftraege a ON a.id = r.auftrag_id LEFT JOIN fahrzeuge f ON f.id = a.fahrzeug_id LEFT JOIN konten k ON k.id = r.konto_id
          ORDER BY r.erledigt, r.id DESC LIMIT 300`,
      ).all();
      // The inner join leaves out orders without a vehicle, which scanRequest would refuse anyway.
      const auftraege = sql(
        k.db,
        `SELECT a.id, a.nummer, f.kennzeichen FROM auftraege a JOIN fahrzeuge f ON f.id = a.fahrzeug_id WHERE a.fertig = 0 ORDER BY a.angenommen DESC, a.id DESC LIMIT 300`,
      ).all();
      return { anfragen, auftraege };
    },
  },

  scanRequest: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { auftrag_id: idPruefung, konto_id: idPruefungOder, bemerkung: text(500, 'Die Bemerkung') },
    ausfuehren(k) {
      const a = sql(k.db, 'SELECT id, fahrzeug_id FROM auftraege WHERE id = ?').get(idWert(k, 'auftrag_id')) as { id: number; fahrzeug_id: number | null } | undefined;
      if (!a) throw feldFehler('auftrag_id', 'Diesen Auftrag gibt es nicht.');
      // The selection list already omits such orders, but the id comes from the request and is
      // checked again here.
      if (a.fahrzeug_id === null) throw feldFehler('auftrag_id', 'Dieser Auftrag hat kein Fahrzeug.');
      // Without a konto_id the request is stored with null and so belongs to no single employee.
      // Only a given id is looked up.
      const kontoId = idOder(k, 'konto_id') ?? null;
      if (kontoId !== null && !mitarbeiterZeile(k.db, kontoId)) throw feldFehler('konto_id', 'Diesen Mitarbeiter gibt es nicht.');
      // The row has to exist before the next two calls, since the log reads it back and the queue
      // gets its id.
      const id = scanAnfrageAnlegen(k.db, a.id, wert(k, 'bemerkung').trim(), kontoId);
      protokollieren(k.db, k.sitzung, 'anfordern', 'scan_anfragen', id, undefined, sql(k.db, 'SELECT * FROM scan_anfragen WHERE id = ?').get(id) as object);
      scanAnfordernEinreihen(k.db, id);
      return { id };
    },
  },

  scanRequestClose: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren(k) {
      const vorher = sql(k.db, 'SELECT * FROM scan_anfragen WHERE id = ?').get(idWert(k)) as { id: number; erledigt: number } | undefined;
      if (!vorher) throw new AufgabenFehler(404, 'Diese Anforderung gibt es nicht.');
      // Stops a second close, which would otherwise write another log entry for a request that is
      // already done.
      if (vorher.erledigt) throw new AufgabenFehler(409, 'Diese Anforderung ist schon erledigt.', 'geaendert');
      sql(k.db, 'UPDATE scan_anfragen SET erledigt = 1 WHERE id = ?').run(vorher.id);
      protokollieren(k.db, k.sitzung, 'zurueckziehen', 'scan_anfragen', vorher.id, vorher, { ...vorher, erledigt: 1 });
      return { ok: true };
    },
  },

  scans: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { fahrzeug_id: idPruefungOder, anfrage_id: idPruefungOder, frei: text(1, 'frei') },
    ausfuehren(k) {
      // Each filter switches itself off when its parameter is missing, and the active ones combine
      // with AND. With fahrzeug_id 7 alone, only s.fahrzeug_id = 7 remains. Asking for frei = 1
      // together with a fahrzeug_id finds nothing, as no row meets both.
      const zeilen = sql(
        k.db,
        `${LISTE} WHERE (@fahrzeug IS NULL OR s.fahrzeug_id = @fahrzeug) AND (@anfrage IS NULL OR s.anfrage_id = @anfrage) AND (@frei = 0 OR s.fahrzeug_id IS NULL)
          ORDER BY s.id DESC LIMIT 300`,
      ).all({ fahrzeug: idOder(k, 'fahrzeug_id') ?? null, anfrage: idOder(k, 'anfrage_id') ?? null, frei: wert(k, 'frei') === '1' ? 1 : 0 }) as {
        felder: string;
        uebernommen: string;
      }[];
      return { scans: zeilen.map(lesbar) };
    },
  },

  scan: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren: (k) => scanAntwort(k, scanOderFehlt(k).id),
  },

  scanAssign: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, fahrzeug_id: idPruefung },
    ausfuehren(k) {
      const s = scanOderFehlt(k);
      frei(s);
      const f = zeileOderFehlt<FahrzeugZeile>(k, 'fahrzeuge', idWert(k, 'fahrzeug_id'), KEIN_FAHRZEUG);
      // Read before felderUebernehmen writes; afterwards the log's before and after states would
      // be the same.
      const vorher = sql(k.db, 'SELECT * FROM fahrzeuge WHERE id = ?').get(f.id) as object;
      const uebernommen = felderUebernehmen(k.db, f.id, felderVon(s));
      // The vehicle gets a log entry only if it took at least one field. The assignment itself is
      // logged by uebernommenDazu in either case.
      if (uebernommen.length) protokollieren(k.db, k.sitzung, 'scan_uebernehmen', 'fahrzeuge', f.id, vorher, sql(k.db, 'SELECT * FROM fahrzeuge WHERE id = ?').get(f.id) as object);
      uebernommenDazu(k, s, uebernommen, f.id);
      return scanAntwort(k, s.id);
    },
  },

  scanCreateVehicle: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, kunde_id: idPruefungOder },
    ausfuehren(k) {
      const s = scanOderFehlt(k);
      frei(s);
      const felder = felderVon(s);
      // A plate of nothing but spaces counts as missing. The check comes before any write.
      if (!felder.get('license_plate')?.trim()) throw new AufgabenFehler(400, 'Ohne gelesenes Kennzeichen lässt sich kein Fahrzeug anlegen.');
      const kundeId = idOder(k, 'kunde_id');
      // Checked before the vehicle is created, so an unknown customer does not leave a new vehicle
      // behind.
      if (kundeId !== undefined && !sql(k.db, 'SELECT 1 FROM kunden WHERE id = ?').get(kundeId)) throw feldFehler('kunde_id', 'Diesen Kunden gibt es nicht.');
      const { id, uebernommen } = fahrzeugAusFeldern(k.db, felder);
      // Set before the log entry is written, so the logged vehicle already carries its customer.
      if (kundeId !== undefined) sql(k.db, 'UPDATE fahrzeuge SET kunde_id = ? WHERE id = ?').run(kundeId, id);
      protokollieren(k.db, k.sitzung, 'anlegen', 'fahrzeuge', id, undefined, sql(k.db, 'SELECT * FROM fahrzeuge WHERE id = ?').get(id) as object);
      uebernommenDazu(k, s, uebernommen, id);
      return { ...scanAntwort(k, s.id), angelegt: id };
    },
  },

  scanTakeField: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, feld: eines('ein Feld', FELDNAMEN), geaendert: geaendertPruefung },
    ausfuehren(k) {
      const s = scanOderFehlt(k);
      if (s.fahrzeug_id === null) throw new AufgabenFehler(400, 'Bitte ordnen Sie den Scan zuerst einem Fahrzeug zu.');
      const feld = wert(k, 'feld');
      // spaltenAus yields triples of field, column and new value. A field without a triple cannot
      // be taken over, even if the client names it correctly.
      const gefunden = spaltenAus(felderVon(s)).find(([f]) => f === feld);
      if (!gefunden) throw feldFehler('feld', 'Dieses Feld wurde nicht lesbar erkannt und lässt sich nicht übernehmen.');
      const [, spalte, neu] = gefunden;
      // The VIN check expects a Parameter, so the read value is wrapped in one with a single
      // entry. Whatever it throws is reported against feld, the parameter this task really has.
      if (spalte === 'fin') {
        try {
          fin(new Parameter([['feld', String(neu)]]), 'feld');
        } catch (f) {
          throw feldFehler('feld', f instanceof Error ? f.message : 'Diese FIN ist ungültig.');
        }
      }
      // geladen carries the geaendert value the client sent along. werte holds just the one
      // column, and the action name ends in the field, so the log tells which field was taken.
      zeileAendern<FahrzeugZeile & { geaendert: number }>(k, {
        tabelle: 'fahrzeuge',
        id: s.fahrzeug_id,
        geladen: idWert(k, 'geaendert'),
        werte: { [spalte]: neu },
        aktion: `scan_feld_${feld}`,
        fehlt: KEIN_FAHRZEUG,
      });
      // Comes after the vehicle is written: if zeileAendern throws, the field is not marked as
      // taken.
      uebernommenDazu(k, s, [feld], s.fahrzeug_id);
      return scanAntwort(k, s.id);
    },
  },

  appUpdate: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { fassung: pflicht(40, 'die neue Fassung', 'Bitte die neue Fassung angeben (zum Beispiel 2.4.0).') },
    ausfuehren(k) {
      const fassung = wert(k, 'fassung').trim();
      // Counts the devices that have a token. This number goes into both the log and the answer;
      // it is not a count of delivered notices.
      const geraete = sql(k.db, "SELECT COUNT(*) FROM push_geraete WHERE token <> ''").pluck().get() as number;
      appUpdateEinreihen(k.db, fassung);
      protokollieren(k.db, k.sitzung, 'app_update', 'geraete', null, undefined, { fassung, geraete });
      return { geraete };
    },
  },
};
