// The workshop's own data: what the app's setup, login and legal screens show.
import { sql } from '../../sql.ts';
import { wert, type VerwaltungsAufgaben } from '../aufgabe.ts';
import { bild, bildAdresse, eines, pflicht, geaendertPruefung, text, webAdresse } from '../pruefungen.ts';
import { protokollieren } from '../protokoll.ts';
import { zeileAendern } from '../zeilen.ts';

/** The German states, for the public holidays a vacation request leaves out. */
export const BUNDESLAENDER: Record<string, string> = {
  BW: 'Baden-Württemberg',
  BY: 'Bayern',
  BE: 'Berlin',
  BB: 'Brandenburg',
  HB: 'Bremen',
  HH: 'Hamburg',
  HE: 'Hessen',
  MV: 'Mecklenburg-Vorpommern',
  NI: 'Niedersachsen',
  NW: 'Nordrhein-Westfalen',
  RP: 'Rheinland-Pfalz',
  SL: 'Saarland',
  SN: 'Sachsen',
  ST: 'Sachsen-Anhalt',
  SH: 'Schleswig-Holstein',
  TH: 'Thüringen',
};

/**
 * Used for loading and for the answer after saving. geaendert is included because the client has
 * to send it back with its next save.
 */
const SPALTEN = 'name, strasse, plz, ort, logo, termin_adresse, impressum, datenschutz, datenschutz_adresse, bundesland, geaendert';

/**
 * The workshop is a single row with the fixed id 1, which both tasks rely on.
 */
export const werkstattAufgaben: VerwaltungsAufgaben = {
  workshop: {
    methode: 'GET',
    recht: 'verwaltung',
    ausfuehren(k) {
      // Before the first save there is no row, and the client gets null for the workshop.
      const w = sql(k.db, `SELECT ${SPALTEN} FROM werkstatt WHERE id = 1`).get() ?? null;
      return { werkstatt: w, bundeslaender: BUNDESLAENDER };
    },
  },

  workshopSave: {
    methode: 'POST',
    recht: 'verwaltung',
    koerper: 'foto',
    parameter: {
      geaendert: geaendertPruefung,
      name: pflicht(200, 'den Namen der Werkstatt'),
      strasse: text(200, 'Die Straße'),
      plz: text(10, 'Die Postleitzahl'),
      ort: text(100, 'Der Ort'),
      logo: bild(false),
      termin_adresse: webAdresse('Die Terminseite'),
      impressum: text(20_000, 'Das Impressum'),
      datenschutz: text(50_000, 'Die Datenschutzerklärung'),
      datenschutz_adresse: webAdresse('Die Adresse der Datenschutzerklärung'),
      bundesland: eines('das Bundesland', Object.keys(BUNDESLAENDER)),
    },
    ausfuehren(k) {
      // The keys are the column names, as the INSERT below is built from them; a new field needs a
      // column of the same name. An empty logo is stored as empty text, and any other must be one
      // that bildAdresse can convert, which the parameter check is relied on to ensure.
      const werte = {
        name: wert(k, 'name').trim(),
        strasse: wert(k, 'strasse').trim(),
        plz: wert(k, 'plz').trim(),
        ort: wert(k, 'ort').trim(),
        logo: wert(k, 'logo') === '' ? '' : bildAdresse(wert(k, 'logo'))!,
        termin_adresse: wert(k, 'termin_adresse').trim(),
        impressum: wert(k, 'impressum').trim(),
        datenschutz: wert(k, 'datenschutz').trim(),
        datenschutz_adresse: wert(k, 'datenschutz_adresse').trim(),
        bundesland: wert(k, 'bundesland'),
      };
      // Decides between creating and changing. With no row there is no earlier state to compare,
      // so the sent geaendert is not used in this branch.
      if (!sql(k.db, 'SELECT 1 FROM werkstatt WHERE id = 1').get()) {
        // A new server: its first save makes the workshop's row.
        sql(
          k.db,
          `INSERT INTO werkstatt (id, ${Object.keys(werte).join(', ')}) VALUES (1, ${Object.keys(werte)
            .map((n) => `@${n}`)
            .join(', ')})`,
        ).run(werte);
        protokollieren(k.db, k.sitzung, 'anlegen', 'werkstatt', 1, undefined, werte);
      } else {
        // An existing row is changed through zeileAendern, which receives the geaendert value the
        // client loaded.
        zeileAendern<{ geaendert: number }>(k, { tabelle: 'werkstatt', id: 1, geladen: Number(wert(k, 'geaendert')), werte, aktion: 'aendern', fehlt: '' });
      }
      // Read back from the table, so the client continues with the stored values and the current
      // geaendert.
      return { werkstatt: sql(k.db, `SELECT ${SPALTEN} FROM werkstatt WHERE id = 1`).get() };
    },
  },
};
