/*
 * Fills an empty database with a fictional workshop, or refreshes a few things in one that already
 * has a workshop row. The seed runs from the workshop through customers, vehicles and orders to
 * invoices, since later rows need the ids returned by earlier ones; accounts, time entries,
 * absences and articles follow. Everything is written in one transaction, so a failed seed leaves
 * no workshop row and the next start tries again. Dates are counted from today in Berlin, which
 * keeps due dates and open requests plausible whenever the demo is created.
 */
import type { Db } from './db.ts';
import type { Konfiguration } from './config.ts';
import { datenAdresse, kanisterPng, modellbildPng, symbolPng, wischerPng } from './bilder.ts';
import { kennwortHash } from './sicherheit.ts';
import { setzeWerkstatt, werkstattZeile } from './repos/werkstatt.ts';
import { codeAnlegen, kontoAnlegen } from './repos/konten.ts';
import { fahrzeugAnlegen, kundeAnlegen, modellfotoAnlegen } from './repos/kunden.ts';
import { auftragAnlegen } from './repos/auftraege.ts';
import { rechnungAnlegen } from './repos/rechnungen.ts';
import { artikelAnlegen, artikelBildSetzen } from './repos/artikel.ts';
import { eintragAnlegen } from './repos/stempel.ts';
import { abwesenheitAnlegen, anspruchSetzen, arbeitstage, type Art, type Stand } from './repos/abwesenheiten.ts';
import { scanAnfrageAnlegen } from './repos/scan.ts';
import { datumPlus, heute, wochentag } from './zeit.ts';
import { bilderOrdnerFuer } from './umgebung.ts';
import { demoInhaberAnlegen } from './verwaltung/inhaber.ts';

/**
 * Result for the caller: `neu` tells a fresh seed from an existing database, `zugaenge` is empty
 * if none of the usual demo accounts exist, and `code` is "" if no coupling code was issued.
 */
export interface DemoBericht {
  neu: boolean;
  zugaenge: string[];
  code: string;
}

// One hash per password and process: several test servers start per run, and each hash costs ~100 ms.
const hashVorrat = new Map<string, Promise<string>>();
/**
 * The map keeps the promise and not the finished hash. It is stored before anything is awaited, so
 * callers that ask at the same time share one computation.
 */
function demoHash(kennwort: string): Promise<string> {
  let h = hashVorrat.get(kennwort);
  if (!h) {
    h = kennwortHash(kennwort);
    hashVorrat.set(kennwort, h);
  }
  return h;
}

const IMPRESSUM = `Autohaus Sonnenberg GmbH
Werkstattweg 12
50667 Köln

Telefon: 0221 123456-0
E-Mail: service@example.org

Geschäftsführer: Peter Sonnenberg
Registergericht: Amtsgericht Köln, HRB 12345
USt-IdNr.: DE123456789

Meisterbetrieb der Kfz-Innung Köln.`;

const DATENSCHUTZ = `Wir verarbeiten Ihre Daten nur, um Ihre Aufträge auszuführen: Name, Anschrift, Fahrzeugdaten, Aufträge und Rechnungen.

Die App speichert auf Ihrem Gerät Ihre Anmeldung und zuletzt geladene Daten, damit sie auch ohne Verbindung etwas zeigen kann. Mit dem Abmelden wird das gelöscht.

Verantwortlich: Autohaus Sonnenberg GmbH, Werkstattweg 12, 50667 Köln.
Sie haben das Recht auf Auskunft, Berichtigung und Löschung Ihrer Daten.`;

/**
 * Plain text for display, not read from the database: a change to the accounts seeded below needs
 * the matching change here.
 */
const ZUGAENGE = [
  'kunde        Kundin Jana Becker, gekoppelt, drei Fahrzeuge',
  'neukunde     Kunde Thomas Neumann, noch nicht gekoppelt',
  'mitarbeiter  Mitarbeiter mit Shop-Recht, nicht gekoppelt',
  'meister      Mitarbeiterin, gekoppelt mit den Fahrzeugen von kunde',
  'familie      Familie Yilmaz, gekoppelt, ein Fahrzeug ohne Daten und eines ohne Historie',
  'inhaber      Inhaber der Werkstatt, für die Verwaltung unter /verwaltung/',
];

/** A code for `neukunde`'s customer, valid for the configured days; "" once `neukunde` is coupled. */
function demoCodeAnlegen(db: Db, k: Konfiguration): string {
  // A missing account gives undefined, an account without a customer gives `kunde_id` null; only
  // the second one can receive a code.
  const neukunde = db.prepare("SELECT kunde_id FROM konten WHERE benutzer = 'neukunde'").get() as { kunde_id: number | null } | undefined;
  // The customer is found by the fixed number the seed gives Thomas Neumann, so the two places
  // must agree.
  const kunde = db.prepare("SELECT id FROM kunden WHERE nummer = 'K-10031'").pluck().get() as number | undefined;
  if (!neukunde || neukunde.kunde_id !== null || kunde === undefined) return '';
  // The expiry is a calendar date in Berlin: with `codeTage` 14, a code made on 1 March carries 15
  // March.
  codeAnlegen(db, kunde, k.demoCode, datumPlus(heute('Europe/Berlin'), k.codeTage));
  return k.demoCode;
}

// The demo's own pages on this server, joined to its address when the app asks.
const TERMIN_SEITE = 'index.php?option=com_quendal&view=termin';
const DATENSCHUTZ_SEITE = 'index.php?option=com_quendal&view=datenschutz';

/** Demo databases made by earlier builds linked to placeholder addresses; they get the own pages. */
function eigeneSeitenSetzen(db: Db): void {
  // Only a row that still holds the exact placeholder is changed. An address entered by hand
  // stays, and a repeated run has no effect.
  db.prepare("UPDATE werkstatt SET termin_adresse = ? WHERE termin_adresse = 'https://www.example.org/termin'").run(TERMIN_SEITE);
  db.prepare("UPDATE werkstatt SET datenschutz_adresse = ? WHERE datenschutz_adresse = 'https://www.example.org/datenschutz'").run(DATENSCHUTZ_SEITE);
}

/**
 * Seeds a new database with the demo workshop. An existing one keeps its data; it only gets a fresh
 * coupling code for `neukunde` while that account is not coupled (codes are used up and expire).
 */
export async function demoDatenAnlegen(db: Db, k: Konfiguration): Promise<DemoBericht> {
  // The workshop row marks the database as set up. Everything after this block would insert the
  // demo rows a second time, so an existing database must leave here.
  if (werkstattZeile(db)) {
    eigeneSeitenSetzen(db);
    // The database may belong to a workshop that never had the demo accounts. One of these four
    // names is enough for the list to be reported; with none of them it stays empty.
    const bestehend = db.prepare("SELECT COUNT(*) FROM konten WHERE benutzer IN ('kunde', 'neukunde', 'mitarbeiter', 'meister')").pluck().get() as number;
    return { neu: false, zugaenge: bestehend ? ZUGAENGE : [], code: demoCodeAnlegen(db, k) };
  }
  // The hash is awaited before the transaction begins, because a better-sqlite3 transaction is
  // synchronous and cannot span an await.
  const hash = await demoHash(k.demoKennwort);
  const bilderOrdner = bilderOrdnerFuer(k);
  // Today is read once, so all dates of the seed rest on the same day even if midnight passes
  // meanwhile. `tag(-20)` is twenty days ago, `tag(30)` thirty days ahead.
  const h = heute('Europe/Berlin');
  const tag = (n: number) => datumPlus(h, n);

  // Any error in here rolls back every row, including the workshop row that the check at the top
  // relies on.
  db.transaction(() => {
    setzeWerkstatt(db, {
      name: 'Autohaus Sonnenberg',
      strasse: 'Werkstattweg 12',
      plz: '50667',
      ort: 'Köln',
      logo: datenAdresse(symbolPng(128)),
      termin_adresse: TERMIN_SEITE,
      impressum: IMPRESSUM,
      datenschutz: DATENSCHUTZ,
      datenschutz_adresse: DATENSCHUTZ_SEITE,
      zeitzone: 'Europe/Berlin',
      bundesland: 'NW',
    });

    // The returned ids link the vehicles, orders, invoices and accounts below. The number of the
    // second customer, K-10031, is also the key `demoCodeAnlegen` searches for.
    const becker = kundeAnlegen(db, { nummer: 'K-10023', name: 'Jana Becker', strasse: 'Lindenallee 5', plz: '50935', ort: 'Köln', email: 'jana.becker@example.org', telefon: '0221 987654' });
    const neumann = kundeAnlegen(db, { nummer: 'K-10031', name: 'Thomas Neumann', strasse: 'Am Hang 2', plz: '51063', ort: 'Köln', email: 'thomas.neumann@example.org' });
    const yilmaz = kundeAnlegen(db, { nummer: 'K-10047', name: 'Familie Yilmaz', strasse: 'Ringstraße 40', plz: '50672', ort: 'Köln', telefon: '0221 445566' });

    // The main inspection is 20 days overdue while the service is still ahead. The next service
    // lies 365 days after the last one (-165 + 365 = 200), and the last one is the day of order
    // A-24117; keep these in step when changing a date.
    const golf = fahrzeugAnlegen(db, {
      kunde_id: becker,
      kennzeichen: 'K-JB 2024',
      hersteller: 'VW',
      modell: 'Golf',
      baujahr: 2019,
      km: 84210,
      farbe: 'Silbergrau metallic',
      naechste_hu: tag(-20),
      naechster_service: tag(200),
      erstzulassung: '2019-04-12',
      fin: 'WVWZZZCDZKW123456',
      hubraum_ccm: 1498,
      leistung_kw: 110,
      hsn_tsn: '0603/BHL',
      schadstoffklasse: 'Euro 6d-TEMP',
      letzter_service: tag(-165),
    });
    // The service interval is the same as for the Golf: -335 + 365 = 30, so this one is due soon.
    const corsa = fahrzeugAnlegen(db, {
      kunde_id: becker,
      kennzeichen: 'K-JB 77',
      hersteller: 'Opel',
      modell: 'Corsa',
      baujahr: 2021,
      km: 31500,
      farbe: 'Rot',
      naechste_hu: tag(500),
      naechster_service: tag(30),
      erstzulassung: '2021-06-01',
      fin: 'W0V7D9EB5M4123456',
      hubraum_ccm: 1199,
      leistung_kw: 74,
      hsn_tsn: '1844/AAF',
      schadstoffklasse: 'Euro 6d',
      letzter_service: tag(-335),
    });
    const bmw = fahrzeugAnlegen(db, {
      kunde_id: becker,
      kennzeichen: 'K-JB 3110',
      hersteller: 'BMW',
      modell: '320d Touring',
      baujahr: 2017,
      km: 142300,
      farbe: 'Dunkelblau',
      naechste_hu: tag(400),
      naechster_service: tag(300),
      erstzulassung: '2017-02-20',
      fin: 'WBA8K110X0K123456',
      hubraum_ccm: 1995,
      leistung_kw: 140,
      hsn_tsn: '0005/CKR',
      schadstoffklasse: 'Euro 6',
      letzter_service: tag(-65),
    });
    // Belongs to the customer whose account starts uncoupled. Technical fields may be left out, as
    // here and for the next vehicle.
    const skoda = fahrzeugAnlegen(db, {
      kunde_id: neumann,
      kennzeichen: 'K-TN 512',
      hersteller: 'Skoda',
      modell: 'Octavia',
      baujahr: 2020,
      km: 56000,
      farbe: 'Weiß',
      naechste_hu: tag(150),
      naechster_service: tag(80),
    });
    // The opposite case to the Golf: the service is 5 days overdue and the main inspection is due
    // in 10 days.
    const focus = fahrzeugAnlegen(db, {
      kunde_id: yilmaz,
      kennzeichen: 'K-FY 88',
      hersteller: 'Ford',
      modell: 'Focus',
      baujahr: 2016,
      km: 120400,
      farbe: 'Schwarz',
      naechste_hu: tag(10),
      naechster_service: tag(-5),
    });

    // The key is manufacturer and model joined by a space. Only Golf and Corsa get a photo, drawn
    // in roughly the colour of the seeded car; the other models show the case without one.
    modellfotoAnlegen(db, 'VW Golf', datenAdresse(modellbildPng([194, 200, 206])), 'Werkstatt Sonnenberg (Demo)', 'CC0 1.0');
    modellfotoAnlegen(db, 'Opel Corsa', datenAdresse(modellbildPng([196, 40, 40])), 'Werkstatt Sonnenberg (Demo)', 'CC0 1.0');

    // `brutto` is the total of a position, not its unit price, so 4.5 litres of oil cost 66.83
    // together. The six positions add up to 489.48, the amount of invoice R-24117 below; change
    // both together. They also use six different units.
    const inspektion = auftragAnlegen(
      db,
      {
        kunde_id: becker,
        fahrzeug_id: golf,
        nummer: 'A-24117',
        angenommen: tag(-165),
        wunsch: 'Inspektion nach Herstellervorgabe, Klappern vorne rechts prüfen',
        befund: 'Koppelstange vorne rechts ausgeschlagen, erneuert. Inspektion ohne weitere Mängel.',
        status_text: 'Abgeholt',
        fertig: true,
        abholnummer: '17',
        monteur: 'Sabine Roth',
      },
      [
        { bezeichnung: 'Inspektion mit Ölwechsel', menge: 1, einheit: 'flat', brutto: 189 },
        { bezeichnung: 'Arbeitszeit Fahrwerk', menge: 1.5, einheit: 'hour', brutto: 160.65 },
        { bezeichnung: 'Motoröl 5W-30', menge: 4.5, einheit: 'liter', brutto: 66.83 },
        { bezeichnung: 'Koppelstange vorne rechts', menge: 1, einheit: 'piece', brutto: 38.9 },
        { bezeichnung: 'Wischblätter vorne', menge: 1, einheit: 'set', brutto: 29.9 },
        { bezeichnung: 'Kabelschlauch', menge: 0.75, einheit: 'meter', brutto: 4.2 },
      ],
    );
    // An order still in progress: no pickup number and no invoice. The demo test demands that
    // every invoice belongs to a finished order, so none may be added for it. Its id is used for a
    // scan request further down.
    const reparatur = auftragAnlegen(
      db,
      {
        kunde_id: becker,
        fahrzeug_id: corsa,
        nummer: 'A-25003',
        angenommen: tag(-1),
        wunsch: 'Bremsen quietschen beim Anfahren',
        befund: '',
        status_text: 'In Arbeit',
        fertig: false,
        abholnummer: '',
        monteur: 'Mehmet Kaya',
      },
      [{ bezeichnung: 'Fehlersuche Bremsanlage', menge: 0.5, einheit: 'hour', brutto: 53.55 }],
    );
    // 49 + 12 = 61, the amount of the open invoice R-24188; the 12 covers all four valves.
    const reifen = auftragAnlegen(
      db,
      {
        kunde_id: becker,
        fahrzeug_id: bmw,
        nummer: 'A-24188',
        angenommen: tag(-65),
        wunsch: 'Reifenwechsel auf Winterreifen',
        befund: 'Profiltiefe hinten 3 mm, Ersatz im nächsten Jahr empfohlen.',
        status_text: 'Fertig zur Abholung',
        fertig: true,
        abholnummer: '42',
        monteur: 'Sabine Roth',
      },
      [
        { bezeichnung: 'Räderwechsel', menge: 1, einheit: 'flat', brutto: 49 },
        { bezeichnung: 'Ventile', menge: 4, einheit: 'piece', brutto: 12 },
      ],
    );
    // The single position costs 99. Its invoice of 119 and the credit note of -20 come to the same
    // sum: 119 - 20 = 99.
    const alt = auftragAnlegen(
      db,
      {
        kunde_id: becker,
        fahrzeug_id: golf,
        nummer: 'A-23990',
        angenommen: tag(-400),
        wunsch: 'Klimaanlage kühlt nicht',
        befund: 'Kältemittel ergänzt, Anlage dicht.',
        status_text: 'Abgeholt',
        fertig: true,
        abholnummer: '5',
        monteur: 'Sabine Roth',
      },
      [{ bezeichnung: 'Klimaservice', menge: 1, einheit: 'flat', brutto: 99 }],
    );
    // Belongs to another customer than the orders above, so the demo has orders and an invoice
    // that Jana Becker's account is not linked to.
    const fremd = auftragAnlegen(
      db,
      {
        kunde_id: yilmaz,
        fahrzeug_id: focus,
        nummer: 'A-25001',
        angenommen: tag(-3),
        wunsch: 'Service',
        befund: 'Service nach Herstellervorgabe, keine Mängel.',
        status_text: 'Fertig zur Abholung',
        fertig: true,
        abholnummer: '23',
        monteur: 'Mehmet Kaya',
      },
      [{ bezeichnung: 'Service', menge: 1, einheit: 'flat', brutto: 229 }],
    );
    // Accepted today and not yet worked on: no positions, no mechanic, no findings. It takes the
    // second scan request.
    const neuAuftrag = auftragAnlegen(
      db,
      { kunde_id: neumann, fahrzeug_id: skoda, nummer: 'A-25004', angenommen: h, wunsch: 'HU-Vorbereitung', befund: '', status_text: 'Angenommen', fertig: false, abholnummer: '', monteur: '' },
      [],
    );

    // Each invoice is dated one day after its order was accepted, for example -164 against -165.
    rechnungAnlegen(db, { kunde_id: becker, auftrag_id: inspektion, nummer: 'R-24117', datum: tag(-164), art: 'rechnung', brutto: 489.48, zustand: 'bezahlt' });
    rechnungAnlegen(db, { kunde_id: becker, auftrag_id: reifen, nummer: 'R-24188', datum: tag(-64), art: 'rechnung', brutto: 61, zustand: 'offen' });
    rechnungAnlegen(db, { kunde_id: becker, auftrag_id: alt, nummer: 'R-23990', datum: tag(-399), art: 'rechnung', brutto: 119, zustand: 'storniert' });
    // A credit note is a row of its own with a negative amount; it refers to the same order as the
    // invoice it follows.
    rechnungAnlegen(db, { kunde_id: becker, auftrag_id: alt, nummer: 'G-23990', datum: tag(-398), art: 'gutschrift', brutto: -20, zustand: 'bezahlt' });
    rechnungAnlegen(db, { kunde_id: yilmaz, auftrag_id: fremd, nummer: 'R-25001', datum: tag(-2), art: 'rechnung', brutto: 229, zustand: 'offen' });

    // Without any technical data, next dates or invoice, and a visit with neither request nor findings nor positions.
    auftragAnlegen(
      db,
      { kunde_id: yilmaz, fahrzeug_id: focus, nummer: 'A-24950', angenommen: tag(-30), wunsch: '', befund: '', status_text: 'Abgeschlossen', fertig: true, abholnummer: '', monteur: '' },
      [],
    );
    // No order refers to this vehicle, so its id is not kept; it shows a vehicle without any
    // history.
    fahrzeugAnlegen(db, { kunde_id: yilmaz, kennzeichen: 'K-FY 5', hersteller: 'Fiat', modell: 'Panda', farbe: '' });

    kontoAnlegen(db, { benutzer: 'kunde', email: 'jana.becker@example.org', name: 'Jana Becker', kennwort_hash: hash, kunde_id: becker });
    // No `kunde_id` here: the account must start uncoupled, or `demoCodeAnlegen` would issue no
    // code for it.
    kontoAnlegen(db, { benutzer: 'neukunde', email: 'thomas.neumann@example.org', name: 'Thomas Neumann', kennwort_hash: hash });
    const kaya = kontoAnlegen(db, { benutzer: 'mitarbeiter', email: 'mehmet.kaya@example.org', name: 'Mehmet Kaya', kennwort_hash: hash, mitarbeiter: true, shop: true });
    kontoAnlegen(db, { benutzer: 'familie', email: 'familie.yilmaz@example.org', name: 'Familie Yilmaz', kennwort_hash: hash, kunde_id: yilmaz });
    // Staff member and coupled customer at once: she shares customer `becker` with the account
    // `kunde` and so has the same vehicles.
    const roth = kontoAnlegen(db, { benutzer: 'meister', email: 'sabine.roth@example.org', name: 'Sabine Roth', kennwort_hash: hash, mitarbeiter: true, kunde_id: becker });
    // Has to come after both the customer and the account `neukunde` are inserted, since it looks
    // them up and returns "" without them.
    demoCodeAnlegen(db, k);

    // Last week's working days; nothing today, so the clock starts "not clocked in".
    const tage = [-7, -6, -5, -4, -3, -2, -1].map(tag).filter((d) => wochentag(d) <= 5);
    // Seven consecutive days contain five weekdays, so there are five entries, oldest first.
    // Seeded on a Wednesday, they are Wednesday, Thursday, Friday, Monday and Tuesday: index 1
    // (Thursday) is marked as entered later, index 3 (Monday) as needing clarification.
    tage.forEach((d, i) => {
      const klaeren = i === tage.length - 2;
      const nachgetragen = i === 1;
      eintragAnlegen(db, {
        konto_id: kaya,
        tag: d,
        von: `${d} 07:${klaeren ? '45' : '30'}:00`,
        bis: klaeren ? '' : `${d} 16:15:00`,
        pause_minuten: klaeren ? 0 : 45,
        pause_seit: '',
        nachgetragen: nachgetragen ? 1 : 0,
        klaerung: klaeren ? 1 : 0,
      });
    });
    db.prepare('UPDATE konten SET doener = 2 WHERE id = ?').run(kaya);
    // The date text starts with the year, so its first four characters suffice. Kaya also gets an
    // entitlement for next year, because the absences below reach up to 61 days ahead and can
    // cross the turn of the year.
    const jahr = Number(h.slice(0, 4));
    anspruchSetzen(db, kaya, jahr, 30);
    anspruchSetzen(db, kaya, jahr + 1, 30);
    anspruchSetzen(db, roth, jahr, 28);
    // The stored number of days is the count of working days for `NW`, the state set for the
    // workshop above. It is at least 1: since the dates move with the seed day, a single day can
    // fall on a Sunday, count 0 and is then stored as 1.
    const abwesend = (von: string, bis: string, art: Art, stand: Stand, bemerkung = '') =>
      abwesenheitAnlegen(db, { konto_id: kaya, von, bis, art, stand, bemerkung, tage: Math.max(1, arbeitstage(db, kaya, von, bis, 'NW').tage) });
    // Together these rows show the states approved, pending and rejected and four kinds of
    // absence. Past ones are approved, and those still pending lie ahead.
    abwesend(tag(-100), tag(-91), 'vacation', 'approved', 'Sommerurlaub');
    abwesend(tag(-40), tag(-38), 'sick', 'approved');
    abwesend(tag(-20), tag(-20), 'special_leave', 'approved', 'Umzug');
    abwesend(tag(30), tag(34), 'vacation', 'pending');
    abwesend(tag(45), tag(45), 'paid_other', 'pending', 'Berufsschule');
    abwesend(tag(60), tag(61), 'vacation', 'rejected', 'Brückentage');

    // Both requests hang on orders that are not finished; the second one has an empty note.
    scanAnfrageAnlegen(db, reparatur, 'Bitte Schlüsselnummern prüfen');
    scanAnfrageAnlegen(db, neuAuftrag, '');

    // The colours must differ between the two canisters, as the demo test expects a different
    // picture for each article.
    const OEL = kanisterPng([44, 47, 52], [232, 184, 44], [232, 184, 44]);
    const FROSTSCHUTZ = kanisterPng([46, 146, 206], [250, 250, 250], [226, 230, 236]);
    // The order in each row is name, brand, price in euros, unit, `theke`, `online`, stock,
    // description and picture. The two booleans stand side by side, so a swap would go unnoticed
    // by the type check. The rows include stock 0 and an article with both flags off.
    const artikel: [string, string, number, string, boolean, boolean, number, string, Buffer | null][] = [
      ['Motoröl 5W-30', 'Castrol', 12.5, 'litre', true, true, 40, 'Vollsynthetisch, für viele Benziner und Diesel', OEL],
      ['Scheibenwischer-Set', 'Bosch', 24.9, 'package', true, true, 0, 'Aerotwin, vorne', wischerPng()],
      ['Bremsbeläge vorne', 'ATE', 59, 'piece', true, false, 6, 'Satz für eine Achse', null],
      ['AdBlue 10 l', 'Hoyer', 14.9, 'package', true, false, 25, 'AdBlue 10 l', null],
      ['Reifeneinlagerung', '', 45, 'piece', true, true, 99, 'Eine Saison, vier Räder', null],
      ['Frostschutz -40 °C', 'Liqui Moly', 8.4, 'litre', false, false, 12, '', FROSTSCHUTZ],
    ];
    for (const [name, marke, preis, einheit, theke, online, bestand, beschreibung, bild] of artikel) {
      // Prices are stored in whole cents. Multiplying a decimal fraction can leave a tiny
      // floating-point error, so the result is rounded: 24.9 becomes 2490.
      const id = artikelAnlegen(db, { name, marke, preisCent: Math.round(preis * 100), einheit, theke, online, bestand, beschreibung });
      // The picture is attached to the id of the article, which therefore has to be inserted
      // first. Articles with null are stored without one.
      if (bild) artikelBildSetzen(db, bilderOrdner, id, { gross: bild }, 'png');
    }
    // The owner gets the same hash as the other demo accounts, so one password opens them all.
    demoInhaberAnlegen(db, hash);
  })();

  // The code can be reported without asking again: in a fresh seed the account `neukunde` and its
  // customer have just been made and are not coupled.
  return {
    neu: true,
    zugaenge: ZUGAENGE,
    code: k.demoCode,
  };
}
