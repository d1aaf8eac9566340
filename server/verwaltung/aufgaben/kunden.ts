// Customers, their vehicles and the coupling codes that connect an app account to them.
import { randomBytes } from 'node:crypto';
import { AufgabenFehler } from '../../fehler.ts';
import { codeAnlegen } from '../../repos/konten.ts';
import { bezeichnung, type FahrzeugZeile } from '../../repos/kunden.ts';
import { werkstattZeile } from '../../repos/werkstatt.ts';
import { sql } from '../../sql.ts';
import { datumPlus, heute } from '../../zeit.ts';
import { Befund, feldFehler, idWert, wert, type VerwaltungsAufgaben, type VerwaltungsKontext, type Pruefung } from '../aufgabe.ts';
import { bild, bildAdresse, datum, email, fin, ganzzahl, idPruefung, pflicht, geaendertPruefung, text, suchMuster } from '../pruefungen.ts';
import { protokollieren } from '../protokoll.ts';
import { zeileAendern, zeileAnlegen, zeileOderFehlt } from '../zeilen.ts';

export const KEIN_KUNDE = 'Diesen Kunden gibt es nicht.';
export const KEIN_FAHRZEUG = 'Dieses Fahrzeug gibt es nicht.';

function zone(k: VerwaltungsKontext): string {
  // The zone decides which day is "today": 23:30 UTC on 31 December is already 1 January in
  // Berlin. The fallback applies when there is no workshop row or its zone is null.
  return werkstattZeile(k.db)?.zeitzone ?? 'Europe/Berlin';
}

/**
 * The number may be empty here because customerCreate then picks one. customerSave lists its own
 * stricter check for nummer after these fields, and the later entry wins.
 */
const KUNDE_FELDER: Record<string, Pruefung> = {
  nummer: text(20, 'Die Kundennummer'),
  name: pflicht(200, 'den Namen'),
  strasse: text(200, 'Die Straße'),
  plz: text(10, 'Die Postleitzahl'),
  ort: text(100, 'Der Ort'),
  email,
  telefon: text(50, 'Die Telefonnummer'),
};

/**
 * The customer number is missing on purpose: creating and saving obtain it in different ways and
 * add it themselves.
 */
function kundeWerte(k: VerwaltungsKontext) {
  return {
    name: wert(k, 'name').trim(),
    strasse: wert(k, 'strasse').trim(),
    plz: wert(k, 'plz').trim(),
    ort: wert(k, 'ort').trim(),
    email: wert(k, 'email').trim(),
    telefon: wert(k, 'telefon').trim(),
  };
}

function naechsteKundennummer(k: VerwaltungsKontext): string {
  // Only numbers that begin with "K-" and a digit take part; others are passed over. The cast
  // compares them as numbers, since as text "9999" would rank above "10001". Without a match the
  // result is null.
  const hoechste = sql(k.db, "SELECT MAX(CAST(substr(nummer, 3) AS INTEGER)) FROM kunden WHERE nummer GLOB 'K-[0-9]*'").pluck().get() as number | null;
  // With no number so far, or a highest of 57, the next is K-10001; after K-10041 comes K-10042.
  return `K-${Math.max(10000, hoechste ?? 0) + 1}`;
}

/**
 * ausser is the customer being saved, who may keep his own number. The default 0 excludes nobody
 * and suits a new customer.
 */
function nummerFrei(k: VerwaltungsKontext, nummer: string, ausser = 0): void {
  if (sql(k.db, 'SELECT 1 FROM kunden WHERE nummer = ? AND id <> ?').get(nummer, ausser)) throw feldFehler('nummer', 'Diese Kundennummer ist schon vergeben.');
}

/**
 * Checks of single fields for vehicleCreate and vehicleSave; how the dates and years fit together
 * is checked in fahrzeugWerte. The highest year of construction is one beyond the year in which
 * the module was loaded.
 */
const FAHRZEUG_FELDER: Record<string, Pruefung> = {
  kennzeichen: pflicht(15, 'das Kennzeichen'),
  hersteller: text(60, 'Der Hersteller'),
  modell: text(80, 'Das Modell'),
  baujahr: ganzzahl('Das Baujahr', 1886, new Date().getFullYear() + 1),
  km: ganzzahl('Der Kilometerstand', 0, 9_999_999),
  farbe: text(40, 'Die Farbe'),
  naechste_hu: datum('Die nächste HU'),
  naechster_service: datum('Der nächste Service'),
  erstzulassung: datum('Die Erstzulassung'),
  letzter_service: datum('Der letzte Service'),
  fin,
  hubraum_ccm: ganzzahl('Der Hubraum', 0, 20_000),
  leistung_kw: ganzzahl('Die Leistung', 0, 2_000),
  hsn_tsn: text(20, 'HSN/TSN'),
  schadstoffklasse: text(40, 'Die Schadstoffklasse'),
};

function zahlOderNull(t: string): number | null {
  // Number('') would be 0, so an empty field has to be caught first to be stored as unknown.
  return t.trim() === '' ? null : Number(t.trim());
}

/** The vehicle's fields from the request, with the checks that compare fields with each other. */
function fahrzeugWerte(k: VerwaltungsKontext) {
  // Plate and FIN are stored in capitals, so that one vehicle is not written in two ways. An empty
  // mileage becomes 0, while the other empty numbers stay null.
  const f = {
    kennzeichen: wert(k, 'kennzeichen').trim().toUpperCase(),
    hersteller: wert(k, 'hersteller').trim(),
    modell: wert(k, 'modell').trim(),
    baujahr: zahlOderNull(wert(k, 'baujahr')),
    km: zahlOderNull(wert(k, 'km')) ?? 0,
    farbe: wert(k, 'farbe').trim(),
    naechste_hu: wert(k, 'naechste_hu').trim(),
    naechster_service: wert(k, 'naechster_service').trim(),
    erstzulassung: wert(k, 'erstzulassung').trim(),
    letzter_service: wert(k, 'letzter_service').trim(),
    fin: wert(k, 'fin').trim().toUpperCase(),
    hubraum_ccm: zahlOderNull(wert(k, 'hubraum_ccm')),
    leistung_kw: zahlOderNull(wert(k, 'leistung_kw')),
    hsn_tsn: wert(k, 'hsn_tsn').trim(),
    schadstoffklasse: wert(k, 'schadstoffklasse').trim(),
  };
  const b = new Befund();
  const ez = f.erstzulassung;
  // Dates are text with the year first, so comparing strings compares days. An empty date counts
  // as unknown and skips each check it would take part in.
  if (ez && ez > heute(zone(k))) b.fehler('erstzulassung', 'Die Erstzulassung liegt in der Zukunft.');
  // With a first registration of 2015-03-01, a construction year of 2016 is refused, while 2014
  // passes for a car that stood unsold.
  if (ez && f.baujahr !== null && f.baujahr > Number(ez.slice(0, 4))) b.fehler('baujahr', 'Das Baujahr liegt nach der Erstzulassung.');
  if (ez && f.letzter_service && f.letzter_service < ez) b.fehler('letzter_service', 'Der letzte Service liegt vor der Erstzulassung.');
  if (ez && f.naechste_hu && f.naechste_hu < ez) b.fehler('naechste_hu', 'Die nächste HU liegt vor der Erstzulassung.');
  if (f.letzter_service && f.naechster_service && f.naechster_service < f.letzter_service) b.fehler('naechster_service', 'Der nächste Service liegt vor dem letzten.');
  // Every vehicle built since 1981 has a 17-character number; older ones may have shorter ones.
  const jahr = f.baujahr ?? (ez ? Number(ez.slice(0, 4)) : undefined);
  // The construction year counts before the registration year. With no construction year and a
  // registration in 1979 a FIN of ten characters passes; with neither known it is refused, because
  // the exception for old vehicles cannot be shown to apply.
  if (f.fin && f.fin.length !== 17 && (jahr === undefined || jahr >= 1981)) {
    b.fehler(
      'fin',
      jahr === undefined ? 'Die FIN hat 17 Zeichen; kürzere gibt es nur bei Fahrzeugen vor 1981 (bitte dann das Baujahr angeben).' : 'Die FIN hat bei Fahrzeugen ab 1981 genau 17 Zeichen.',
    );
  }
  // Placed after the last comparison, so that one answer can name all the fields that do not fit.
  b.pruefen();
  return f;
}

/**
 * Adds the designation and the picture to a vehicle row. Pictures are filed under the designation
 * and not under the vehicle, so all vehicles with the same one show the same picture; without one,
 * bild is null.
 */
function fahrzeugAntwort(k: VerwaltungsKontext, f: FahrzeugZeile & { geaendert: number }) {
  const foto = sql(k.db, 'SELECT daten, urheber, lizenz FROM modellfotos WHERE modell = ?').get(bezeichnung(f)) as { daten: string; urheber: string; lizenz: string } | undefined;
  return { ...f, bezeichnung: bezeichnung(f), bild: foto ?? null };
}

/** A new coupling code: eight letters and digits that cannot be mistaken for each other, "ABCD-2345". */
function neuerCode(): string {
  // 32 characters, without I, O, 0 and 1. As 256 is a multiple of 32, each character belongs to
  // exactly eight byte values and all are equally likely; a set of another size could lose that.
  const zeichen = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // Byte 200 gives 200 % 32 = 8, which is "J".
  const t = Array.from(randomBytes(8), (b) => zeichen[b % zeichen.length]).join('');
  return `${t.slice(0, 4)}-${t.slice(4)}`;
}

export const kundenAufgaben: VerwaltungsAufgaben = {
  customers: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { suche: text(100, 'Der Suchbegriff') },
    ausfuehren(k) {
      const suche = suchMuster(wert(k, 'suche'));
      // Vehicles are searched with EXISTS, so a customer with several matching cars still appears
      // once. Plates are compared without spaces on both sides: "MAB 12" finds "M AB 12". The list
      // ends after 200 customers.
      const kunden = sql(
        k.db,
        `SELECT c.id, c.nummer, c.name, c.ort, c.email, c.telefon,
                (SELECT group_concat(f.kennzeichen, ', ') FROM fahrzeuge f WHERE f.kunde_id = c.id) AS kennzeichen
           FROM kunden c
          WHERE c.name LIKE @s ESCAPE '\\' OR c.nummer LIKE @s ESCAPE '\\' OR c.email LIKE @s ESCAPE '\\' OR c.ort LIKE @s ESCAPE '\\'
             OR EXISTS (SELECT 1 FROM fahrzeuge f WHERE f.kunde_id = c.id AND (replace(f.kennzeichen, ' ', '') LIKE replace(@s, ' ', '') ESCAPE '\\' OR f.fin LIKE @s ESCAPE '\\'))
          ORDER BY c.name COLLATE NOCASE, c.id LIMIT 200`,
      ).all({ s: suche });
      // group_concat yields NULL for a customer without vehicles; the list gets an empty text
      // instead.
      return { kunden: kunden.map((z) => ({ ...(z as object), kennzeichen: (z as { kennzeichen: string | null }).kennzeichen ?? '' })) };
    },
  },

  customer: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren(k) {
      const id = idWert(k);
      const kunde = zeileOderFehlt<object>(k, 'kunden', id, KEIN_KUNDE);
      const fahrzeuge = (sql(k.db, 'SELECT * FROM fahrzeuge WHERE kunde_id = ? ORDER BY id').all(id) as (FahrzeugZeile & { geaendert: number })[]).map((f) => fahrzeugAntwort(k, f));
      const tag = heute(zone(k));
      // A code still counts on its last day: valid until 2030-06-10, it is shown as expired from
      // 2030-06-11 on. An empty gueltig_bis means that it does not expire.
      const codes = (
        sql(k.db, 'SELECT id, gueltig_bis, benutzt, erstellt FROM kopplungscodes WHERE kunde_id = ? ORDER BY id DESC').all(id) as {
          id: number;
          gueltig_bis: string;
          benutzt: string;
          erstellt: string;
        }[]
      ).map((c) => ({ ...c, abgelaufen: c.gueltig_bis !== '' && c.gueltig_bis < tag }));
      const konten = sql(k.db, 'SELECT id, benutzer, name, email, gesperrt FROM konten WHERE kunde_id = ? ORDER BY benutzer').all(id);
      // The left join keeps orders that have no vehicle; their plate is then empty.
      const auftraege = sql(
        k.db,
        `SELECT a.id, a.nummer, a.angenommen, a.status_text, a.fertig, COALESCE(f.kennzeichen, '') AS kennzeichen
           FROM auftraege a LEFT JOIN fahrzeuge f ON f.id = a.fahrzeug_id WHERE a.kunde_id = ? ORDER BY a.angenommen DESC, a.id DESC`,
      ).all(id);
      const rechnungen = sql(k.db, 'SELECT id, nummer, datum, art, brutto, zustand FROM rechnungen WHERE kunde_id = ? ORDER BY datum DESC, id DESC').all(id);
      return { kunde, fahrzeuge, codes, konten, auftraege, rechnungen };
    },
  },

  customerCreate: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: KUNDE_FELDER,
    ausfuehren(k) {
      // An empty number, or one of spaces only, gets the next free one of the K- series.
      const nummer = wert(k, 'nummer').trim() || naechsteKundennummer(k);
      nummerFrei(k, nummer);
      return { id: zeileAnlegen(k, 'kunden', { nummer, ...kundeWerte(k) }, 'anlegen') };
    },
  },

  customerSave: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, ...KUNDE_FELDER, nummer: pflicht(20, 'die Kundennummer') },
    ausfuehren(k) {
      const id = idWert(k);
      const nummer = wert(k, 'nummer').trim();
      // The customer's own id is passed along; otherwise saving without a new number would be
      // refused as a duplicate.
      nummerFrei(k, nummer, id);
      const { nachher } = zeileAendern<{ geaendert: number }>(k, { tabelle: 'kunden', id, geladen: idWert(k, 'geaendert'), werte: { nummer, ...kundeWerte(k) }, aktion: 'aendern', fehlt: KEIN_KUNDE });
      return { kunde: nachher };
    },
  },

  vehicleCreate: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { kunde_id: idPruefung, ...FAHRZEUG_FELDER },
    ausfuehren(k) {
      const kundeId = idWert(k, 'kunde_id');
      // Makes sure the customer exists before a vehicle is attached, so a wrong id ends with
      // KEIN_KUNDE and not in the insert.
      zeileOderFehlt(k, 'kunden', kundeId, KEIN_KUNDE);
      return { id: zeileAnlegen(k, 'fahrzeuge', { kunde_id: kundeId, ...fahrzeugWerte(k) }, 'anlegen') };
    },
  },

  vehicleSave: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, ...FAHRZEUG_FELDER },
    ausfuehren(k) {
      // The values hold no kunde_id, so saving a vehicle cannot change its owner; that is the job
      // of vehicleMove.
      const { nachher } = zeileAendern<FahrzeugZeile & { geaendert: number }>(k, {
        tabelle: 'fahrzeuge',
        id: idWert(k),
        geladen: idWert(k, 'geaendert'),
        werte: fahrzeugWerte(k),
        aktion: 'aendern',
        fehlt: KEIN_FAHRZEUG,
      });
      return { fahrzeug: fahrzeugAntwort(k, nachher) };
    },
  },

  vehicle: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren(k) {
      const f = zeileOderFehlt<FahrzeugZeile & { geaendert: number }>(k, 'fahrzeuge', idWert(k), KEIN_FAHRZEUG);
      // Stays null both for a vehicle without a customer and when the customer's row is not found.
      const kunde = f.kunde_id === null ? null : (sql(k.db, 'SELECT id, nummer, name FROM kunden WHERE id = ?').get(f.kunde_id) ?? null);
      const auftraege = sql(k.db, 'SELECT id, nummer, angenommen, status_text, fertig FROM auftraege WHERE fahrzeug_id = ? ORDER BY angenommen DESC, id DESC').all(f.id);
      return { fahrzeug: fahrzeugAntwort(k, f), kunde, auftraege };
    },
  },

  vehicleMove: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, kunde_nummer: pflicht(20, 'die Kundennummer des neuen Halters') },
    ausfuehren(k) {
      // The new owner is named by customer number, not by id. pluck returns the bare id, or
      // undefined if no customer has that number.
      const kundeId = sql(k.db, 'SELECT id FROM kunden WHERE nummer = ?').pluck().get(wert(k, 'kunde_nummer').trim()) as number | undefined;
      if (kundeId === undefined) throw feldFehler('kunde_nummer', 'Diese Kundennummer gibt es nicht.');
      // Only the owner is written. Orders carry a kunde_id of their own, which this task does not
      // touch, so past work stays with the customer it was done for.
      const { nachher } = zeileAendern<FahrzeugZeile & { geaendert: number }>(k, {
        tabelle: 'fahrzeuge',
        id: idWert(k),
        geladen: idWert(k, 'geaendert'),
        werte: { kunde_id: kundeId },
        aktion: 'umziehen',
        fehlt: KEIN_FAHRZEUG,
      });
      return { fahrzeug: fahrzeugAntwort(k, nachher) };
    },
  },

  vehicleImage: {
    methode: 'POST',
    recht: 'verwaltung',
    koerper: 'foto',
    parameter: { id: idPruefung, bild: bild(false), urheber: text(200, 'Der Urheber'), lizenz: text(100, 'Die Lizenz') },
    ausfuehren(k) {
      const f = zeileOderFehlt<FahrzeugZeile>(k, 'fahrzeuge', idWert(k), KEIN_FAHRZEUG);
      const modell = bezeichnung(f);
      // The designation is the key of the picture; without it there would be nothing to file the
      // picture under.
      if (modell === '') throw feldFehler('bild', 'Bitte zuerst Hersteller und Modell angeben: das Bild gilt für das Modell.');
      // Read before the change and again after it, both times without daten, so the audit entry
      // names the picture's source but does not carry the image.
      const vorher = sql(k.db, 'SELECT id, modell, urheber, lizenz FROM modellfotos WHERE modell = ?').get(modell) as object | undefined;
      // An empty field means removal, not "leave as it is".
      const daten = wert(k, 'bild') === '' ? undefined : bildAdresse(wert(k, 'bild'));
      if (daten === undefined) {
        sql(k.db, 'DELETE FROM modellfotos WHERE modell = ?').run(modell);
      } else {
        // One picture per designation: a second upload replaces the first, together with its
        // author and licence. The conflict clause relies on modell being unique in the table.
        sql(
          k.db,
          'INSERT INTO modellfotos (modell, daten, urheber, lizenz) VALUES (?, ?, ?, ?) ON CONFLICT(modell) DO UPDATE SET daten = excluded.daten, urheber = excluded.urheber, lizenz = excluded.lizenz',
        ).run(modell, daten, wert(k, 'urheber').trim(), wert(k, 'lizenz').trim());
      }
      const nachher = sql(k.db, 'SELECT id, modell, urheber, lizenz FROM modellfotos WHERE modell = ?').get(modell) as object | undefined;
      // Filed under the vehicle from which the change was made, although the picture applies to
      // the whole model.
      protokollieren(k.db, k.sitzung, daten ? 'bild' : 'bild-entfernen', 'fahrzeuge', f.id, vorher, nachher);
      // The vehicle row itself has not changed, so the one read above will do; fahrzeugAntwort
      // fetches the new picture.
      return { fahrzeug: fahrzeugAntwort(k, f as FahrzeugZeile & { geaendert: number }) };
    },
  },

  codeIssue: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { kunde_id: idPruefung },
    ausfuehren(k) {
      const kundeId = idWert(k, 'kunde_id');
      const kunde = zeileOderFehlt<{ name: string; nummer: string }>(k, 'kunden', kundeId, KEIN_KUNDE);
      const code = neuerCode();
      // The last valid day. With codeTage at 14, a code issued on 1 June runs to 15 June.
      const bis = datumPlus(heute(zone(k)), k.konfiguration.codeTage);
      codeAnlegen(k.db, kundeId, code, bis);
      // Takes the customer's newest code to be the one just stored. That holds because nothing is
      // awaited between the two calls, so no other request of this process can slip a code in.
      const id = sql(k.db, 'SELECT id FROM kopplungscodes WHERE kunde_id = ? ORDER BY id DESC LIMIT 1').pluck().get(kundeId) as number;
      sql(k.db, 'UPDATE kopplungscodes SET erstellt = ? WHERE id = ?').run(new Date().toISOString(), id);
      // Names the code by its row id; the readable code must not get into the audit trail.
      protokollieren(k.db, k.sitzung, 'code-ausgeben', 'kunden', kundeId, undefined, { code: id, gueltig_bis: bis });
      // The code itself is stored only as a hash: this answer is the one place it is shown.
      return { code, gueltig_bis: bis, kunde: { id: kundeId, name: kunde.name, nummer: kunde.nummer }, werkstatt: werkstattZeile(k.db)?.name ?? '' };
    },
  },

  codeRevoke: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren(k) {
      const c = sql(k.db, 'SELECT id, kunde_id, gueltig_bis, benutzt FROM kopplungscodes WHERE id = ?').get(idWert(k)) as { id: number; kunde_id: number; benutzt: string } | undefined;
      if (!c) throw new AufgabenFehler(404, 'Diesen Code gibt es nicht.');
      // A used code is kept as the record of a coupling that took place; only unused ones can be
      // withdrawn.
      if (c.benutzt !== '') throw new AufgabenFehler(409, 'Dieser Code ist schon benutzt worden.');
      sql(k.db, 'DELETE FROM kopplungscodes WHERE id = ?').run(c.id);
      // The row is gone by now, so the values read before go into the entry as the old state.
      protokollieren(k.db, k.sitzung, 'code-widerrufen', 'kunden', c.kunde_id, c, undefined);
      return {};
    },
  },
};
