/*
 * Starts one test server and calls its tasks over HTTP, comparing the answers with the fields and
 * kinds of value a client may rely on. A form describes a record as nested data, and a recursive
 * check walks answer and form together; further expectations then pin down values, counts and side
 * effects. All tests share the server, its database and three sessions opened before the first
 * test. Changes therefore last from one test to the next, and the order counts: the account that
 * logs in as uncoupled is coupled only in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe } from './testwerkzeug.ts';
import { jpegMasse } from './fotos.ts';
import { datumPlus, heute } from './zeit.ts';

/**
 * A form is either the name of a simple kind, a list or a record of further forms. A list form
 * holds one entry that stands for each element, so [{ id: 'id' }] describes any number of records
 * with an id.
 */
type Form = 'text' | 'zahl' | 'id' | 'flagge' | 'datum' | 'zeitpunkt' | 'minuten' | 'textOderZahl' | Form[] | { [feld: string]: Form };

/** Checks every field of a record against its form, recursively; lists are checked element-wise. */
function pruefe(wert: unknown, form: Form, pfad = 'antwort'): void {
  // Must come before the object branch, since typeof calls an array an object too. An empty list
  // passes without a look at its element form; tests that depend on there being entries therefore
  // also check a length or look for a certain entry.
  if (Array.isArray(form)) {
    expect(Array.isArray(wert), `${pfad} ist eine Liste`).toBe(true);
    (wert as unknown[]).forEach((w, i) => pruefe(w, form[0], `${pfad}[${i}]`));
    return;
  }
  if (typeof form === 'object') {
    expect(wert, `${pfad} ist ein Datensatz`).toBeTypeOf('object');
    // Walks the fields of the form, not those of the value, so an additional field in an answer
    // goes unreported. A field that may be absent is left out of the form and checked separately,
    // as with the invoice of a history entry.
    for (const [feld, f] of Object.entries(form)) {
      // Presence is checked before the value, so a missing field is reported as missing and not as
      // one of the wrong kind.
      expect(wert as object, `${pfad}.${feld} fehlt`).toHaveProperty(feld);
      pruefe((wert as Record<string, unknown>)[feld], f, `${pfad}.${feld}`);
    }
    return;
  }
  // The path grows with each recursion, so a failure deep in an answer names its place: the
  // mileage of the second vehicle reads antwort[1].km.
  const fehler = `${pfad} hat die Form ${form}: ${JSON.stringify(wert)}`;
  switch (form) {
    case 'text':
      expect(typeof wert, fehler).toBe('string');
      break;
    // A number sent as text fails here, and so would null, which is how JSON writes NaN or
    // Infinity.
    case 'zahl':
      expect(typeof wert === 'number' && Number.isFinite(wert), fehler).toBe(true);
      break;
    // Ids start at 1; 0 or a negative number counts as no id.
    case 'id':
      expect(Number.isInteger(wert) && (wert as number) > 0, fehler).toBe(true);
      break;
    // Whole minutes, where 0 is a valid amount; this is the one difference from an id.
    case 'minuten':
      expect(Number.isInteger(wert) && (wert as number) >= 0, fehler).toBe(true);
      break;
    case 'flagge':
      expect(typeof wert, fehler).toBe('boolean');
      break;
    // The whole date is an optional group, so an empty text passes and stands for no date.
    // Otherwise it takes the form 2024-05-03; null, or a date with a time behind it, fails.
    case 'datum':
      expect(typeof wert === 'string' && /^(\d{4}-\d{2}-\d{2})?$/.test(wert), fehler).toBe(true);
      break;
    // Date and time are parted by a space, without T, zone or fractions of a second. Empty text is
    // allowed here too, as an entry that is still running has no end to give.
    case 'zeitpunkt':
      expect(typeof wert === 'string' && /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})?$/.test(wert), fehler).toBe(true);
      break;
    case 'textOderZahl':
      expect(['string', 'number'], fehler).toContain(typeof wert);
      break;
  }
}

/**
 * Used for both the vehicle list and the single vehicle, so the two answers must carry the same
 * fields.
 */
const FAHRZEUG: Form = {
  id: 'id',
  kennzeichen: 'text',
  bezeichnung: 'text',
  baujahr: 'textOderZahl',
  km: 'zahl',
  farbe: 'text',
  naechste_hu: 'datum',
  naechster_service: 'datum',
  erstzulassung: 'datum',
  fin: 'text',
  hubraum_ccm: 'zahl',
  leistung_kw: 'zahl',
  hsn_tsn: 'text',
  schadstoffklasse: 'text',
  letzter_service: 'datum',
};
/**
 * Shared by timeclock and clock: a client can replace the state it holds with the one that
 * clocking in or out returns.
 */
const STAND: Form = {
  eingestempelt: 'flagge',
  pause: 'flagge',
  seit: 'zeitpunkt',
  pause_minuten: 'minuten',
  heute_minuten: 'minuten',
  klaerung: 'minuten',
  doener: 'minuten',
  eintraege: [{ id: 'id', von: 'zeitpunkt', bis: 'zeitpunkt', pause_minuten: 'minuten', minuten: 'minuten', nachgetragen: 'flagge', klaerung: 'flagge' }],
};
const ARTIKEL: Form = { id: 'id', name: 'text', nummer: 'text', marke: 'text', preis: 'zahl', einheit: 'text', im_shop: 'flagge', theke: 'flagge', bild: 'text' };
const ABWESENHEIT: Form = { von: 'datum', bis: 'datum', art: 'text', tage: 'zahl', stand: 'text' };

let s: TestServer;
let kunde: string;
let mitarbeiter: string;
let neukunde: string;
beforeAll(async () => {
  s = await starteTestServer();
  // The sessions come back in the order of the calls, not in the order in which the logins finish,
  // so each lands in its own variable.
  [kunde, mitarbeiter, neukunde] = await Promise.all([anmelden(s, 'kunde'), anmelden(s, 'mitarbeiter'), anmelden(s, 'neukunde')]);
});
afterAll(() => s.schliessen());

describe('answers of the customer tasks', () => {
  it('tenant, legal and me carry their records', async () => {
    pruefe((await rufe(s, 'GET', 'tenant')).json.werkstatt, { name: 'text', logo: 'text', strasse: 'text', plz: 'text', ort: 'text', termin_adresse: 'text' });
    const legal = await rufe(s, 'GET', 'legal');
    // This call and the one for tenant pass no session: both answers must be available before
    // login.
    pruefe(legal.json, { impressum: 'text', datenschutz: 'text', datenschutz_adresse: 'text' });
    expect(legal.json.datenschutz_adresse).toBe(`${s.adresse}/index.php?option=com_quendal&view=datenschutz`);
    pruefe((await rufe(s, 'GET', 'me', [], kunde)).json.kunde, { name: 'text', strasse: 'text', plz: 'text', ort: 'text', email: 'text', telefon: 'text', nummer: 'text' });
  });

  it('vehicles, vehicle with history, due items and pictures', async () => {
    const liste = (await rufe(s, 'GET', 'vehicles', [], kunde)).json.fahrzeuge as { id: number; farbe: string }[];
    pruefe(liste, [FAHRZEUG]);
    expect(liste).toHaveLength(3);
    expect(new Set(liste.map((f) => f.farbe)).size).toBe(3);

    const akte = (await rufe(s, 'GET', 'vehicle', [['id', liste[0].id]], kunde)).json;
    pruefe(akte.fahrzeug, FAHRZEUG);
    pruefe(akte.historie, [{ id: 'id', angenommen: 'datum', nummer: 'text', wunsch: 'text', befund: 'text', fertig: 'flagge', status_text: 'text' }]);
    // Only some history entries carry an invoice. The count comes first, because the loop after it
    // would pass without checking anything if none did.
    const mitRechnung = (akte.historie as { rechnung?: { brutto: number } }[]).filter((h) => h.rechnung);
    expect(mitRechnung.length).toBeGreaterThan(0);
    mitRechnung.forEach((h) => pruefe(h.rechnung, { brutto: 'zahl' }));

    const faellig = (await rufe(s, 'GET', 'due', [], kunde)).json.faellig as { tage: number; ueberfaellig: boolean; fahrzeug_id: number }[];
    pruefe(faellig, [{ fahrzeug_id: 'id', was: 'text', datum: 'datum', tage: 'zahl', ueberfaellig: 'flagge' }]);
    // The days count down to the due date and turn negative after it: -1 is overdue, 0 is due
    // today and not yet overdue.
    faellig.forEach((f) => expect(f.ueberfaellig).toBe(f.tage < 0));
    // Ranks each vehicle by its most urgent item: 0 with something overdue, 1 with something due
    // within 92 days, 2 with neither. Items at -3, 40 and 120 days would give 0, 1 and 2. The demo
    // data must hold one vehicle of each rank; a change that moves one of them breaks the
    // expectation after this.
    const rang = liste.map((f) => {
      const eigene = faellig.filter((x) => x.fahrzeug_id === f.id && x.tage <= 92);
      return eigene.some((x) => x.ueberfaellig) ? 0 : eigene.length ? 1 : 2;
    });
    expect(rang.sort()).toEqual([0, 1, 2]);

    const bilder = await Promise.all(liste.map((f) => rufe(s, 'GET', 'vehicleImage', [['id', f.id]], kunde)));
    const mit = bilder.filter((b) => b.json.bild);
    expect(mit).toHaveLength(2);
    mit.forEach((b) => pruefe(b.json.bild, { daten: 'text', urheber: 'text', lizenz: 'text' }));
    mit.forEach((b) => expect((b.json.bild as { daten: string }).daten).toMatch(/^data:image\/png;base64,/));
    // A vehicle without a picture is no error: the answer simply has no bild field, neither null
    // nor an empty text.
    expect(bilder.find((b) => !b.json.bild)?.json).toEqual({ ok: true });
  });

  it('work orders with positions in all six unit codes', async () => {
    const liste = (await rufe(s, 'GET', 'workorders', [], kunde)).json.auftraege as { id: number }[];
    pruefe(liste, [{ id: 'id', nummer: 'text', angenommen: 'datum', status_text: 'text', fertig: 'flagge' }]);
    // Collects the units across all orders, since no single order has to contain all six. The
    // comparison after the loop is exact, so an unknown seventh code fails as well as a missing
    // one.
    const einheiten = new Set<string>();
    for (const { id } of liste) {
      const a = (await rufe(s, 'GET', 'workorder', [['id', id]], kunde)).json.auftrag as { positionen: { einheit: string }[] };
      pruefe(a, {
        nummer: 'text',
        status_text: 'text',
        fertig: 'flagge',
        fahrzeug: { kennzeichen: 'text' },
        angenommen: 'datum',
        abholnummer: 'textOderZahl',
        wunsch: 'text',
        befund: 'text',
        positionen: [{ bezeichnung: 'text', menge: 'zahl', einheit: 'text', brutto: 'zahl' }],
        monteur: 'text',
      });
      a.positionen.forEach((p) => einheiten.add(p.einheit));
    }
    expect([...einheiten].sort()).toEqual(['flat', 'hour', 'liter', 'meter', 'piece', 'set']);
  });

  it('invoices in every state, the PDF data and a link that really serves the document', async () => {
    const liste = (await rufe(s, 'GET', 'invoices', [], kunde)).json.rechnungen as { id: number; art: string; bezahlt: boolean; offen: boolean }[];
    pruefe(liste, [{ id: 'id', nummer: 'text', datum: 'datum', art: 'text', brutto: 'zahl', bezahlt: 'flagge', offen: 'flagge' }]);
    expect(liste.some((r) => r.bezahlt && r.art === 'rechnung')).toBe(true);
    expect(liste.some((r) => r.offen)).toBe(true);
    // Paid and open are not opposites: an invoice may be neither, so a client must not work out
    // one flag from the other.
    expect(liste.some((r) => !r.bezahlt && !r.offen)).toBe(true);
    expect(liste.some((r) => r.art === 'gutschrift')).toBe(true);

    const datei = (await rufe(s, 'GET', 'invoiceData', [['id', liste[0].id]], kunde)).json;
    pruefe(datei, { dateiname: 'text', daten: 'text' });
    expect(datei.dateiname).toMatch(/\.pdf$/);
    // Loading throws if the decoded bytes are no PDF, so this checks the base64 text and the
    // document together.
    const pdf = await PDFDocument.load(Buffer.from(datei.daten as string, 'base64'));
    expect(pdf.getPageCount()).toBeGreaterThan(0);

    const { pfad } = (await rufe(s, 'GET', 'invoiceLink', [['id', liste[0].id]], kunde)).json as { pfad: string };
    // The path comes without a leading slash, because the caller joins it to the server address
    // with one.
    expect(pfad).not.toMatch(/^\//);
    // Fetched without the session: the link alone has to be enough to open the document.
    const dokument = await fetch(`${s.adresse}/${pfad}`);
    expect(dokument.status).toBe(200);
    expect(dokument.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await dokument.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('parts: the whole catalogue, a search with space and umlaut, and full picture addresses', async () => {
    const alle = (await rufe(s, 'GET', 'parts', [], kunde)).json.teile as { bild: string }[];
    pruefe(alle, [{ id: 'id', name: 'text', nummer: 'text', beschreibung: 'text', brutto: 'zahl', verfuegbar: 'flagge', bild: 'text' }]);
    const bilder = alle.filter((t) => t.bild);
    expect(bilder.length).toBeGreaterThan(0);
    for (const t of bilder) {
      // Picture addresses of parts are complete and can be fetched as they stand, unlike those of
      // the shop articles, which are relative to the server.
      expect(t.bild.startsWith(`${s.adresse}/`)).toBe(true);
      expect((await fetch(t.bild)).status).toBe(200);
    }
    const treffer = (await rufe(s, 'GET', 'parts', [['suche', 'Bremsbeläge vorne']], kunde)).json.teile as { name: string }[];
    expect(treffer.map((t) => t.name)).toEqual(['Bremsbeläge vorne']);
    // The percent sign is a wildcard in SQL's LIKE. Searched for, it must count as an ordinary
    // character and find nothing here, not answer the whole catalogue.
    expect((await rufe(s, 'GET', 'parts', [['suche', '%']], kunde)).json.teile).toEqual([]);
  });
});

describe('answers of the employee tasks', () => {
  it('timeclock answers darf, name, stand and doener beside it; clock answers the new stand', async () => {
    const t = (await rufe(s, 'GET', 'timeclock', [], mitarbeiter)).json;
    pruefe(t, { darf: 'flagge', name: 'text', doener: 'minuten', stand: STAND });
    expect(t.darf).toBe(true);
    expect((t.stand as { eingestempelt: boolean }).eingestempelt).toBe(false);
    expect(t.doener).toBeGreaterThan(0);
    const c = (await rufe(s, 'POST', 'clock', [['aktion', 'in']], mitarbeiter)).json;
    pruefe(c.stand, STAND);
    // Exactly one entry, so nothing may have clocked this employee in earlier on the shared
    // server.
    expect((c.stand as { eingestempelt: boolean; eintraege: unknown[] }).eintraege).toHaveLength(1);
    // Clocks out again so that later tests don't meet an employee who is still clocked in.
    await rufe(s, 'POST', 'clock', [['aktion', 'out']], mitarbeiter);
  });

  it('timeaccount answers the fields of the time account', async () => {
    const z = (await rufe(s, 'GET', 'timeaccount', [], mitarbeiter)).json;
    pruefe(z, {
      stand: { heute: 'minuten', woche: 'minuten', monat: 'minuten', jahr: 'minuten' },
      jahr: 'zahl',
      woche: { von: 'datum', bis: 'datum' },
      klaerung: 'minuten',
      klaerung_tage: ['datum'],
      urlaub: { anspruch: 'zahl', genommen: 'zahl', rest: 'zahl', offen: 'zahl', krank: 'zahl' },
      urlaube: [ABWESENHEIT],
    });
    // Depends on the demo data, as do the kinds and states of absence compared after it: the sets
    // must match exactly, so a new kind in the data has to be added here.
    expect(z.klaerung).toBe(1);
    const urlaube = z.urlaube as { art: string; stand: string }[];
    expect(new Set(urlaube.map((u) => u.art))).toEqual(new Set(['vacation', 'sick', 'special_leave', 'paid_other']));
    expect(new Set(urlaube.map((u) => u.stand))).toEqual(new Set(['pending', 'approved', 'rejected']));
  });

  it('vacationRequest with an empty remark answers tage, hinweis and urlaube', async () => {
    // Counts days from today in the workshop's time zone, so the request lies in the future
    // whenever the tests run.
    const tag = (n: number) => datumPlus(heute('Europe/Berlin'), n);
    const v = await rufe(
      s,
      'POST',
      'vacationRequest',
      [
        ['von', tag(14)],
        ['bis', tag(20)],
        ['bemerkung', ''],
      ],
      mitarbeiter,
    );
    expect(v.status).toBe(200);
    pruefe(v.json, { tage: 'zahl', hinweis: 'text', urlaube: [ABWESENHEIT] });
    // Seven days hold five weekdays, a holiday or two fewer at most.
    expect(v.json.tage).toBeGreaterThanOrEqual(3);
    expect(v.json.tage).toBeLessThanOrEqual(5);
    // The kind was not sent, yet the entry is a vacation and waits for approval. The days in the
    // list must equal those in the answer itself.
    expect(v.json.urlaube).toContainEqual(expect.objectContaining({ von: tag(14), bis: tag(20), art: 'vacation', stand: 'pending', tage: v.json.tage, bemerkung: '' }));
  });

  it('scan tasks: open requests, an upload with felder[…] keys, a lookup and an assignment', async () => {
    const aufgaben = (await rufe(s, 'GET', 'scanTasks', [], mitarbeiter)).json.aufgaben as { id: number; fahrzeug: string }[];
    pruefe(aufgaben, [{ id: 'id', fahrzeug: 'text', auftragsnummer: 'text', bemerkung: 'text' }]);
    const skoda = aufgaben.find((a) => a.fahrzeug === 'K-TN 512')!;
    const hoch = await rufe(
      s,
      'POST',
      'scanUpload',
      [
        ['aufgabe', skoda.id],
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'K-TN 512'],
        ['felder[vin]', 'TMBJJ7NE1L0123456'],
        ['felder[power_kw]', '110'],
      ],
      mitarbeiter,
    );
    expect(hoch.status).toBe(200);
    // Only the fields that were taken over are listed. The plate is missing from them because it
    // is the one the request already shows for this vehicle.
    expect(hoch.json).toMatchObject({ uebernommen: ['vin', 'power_kw'], hinweis: '' });
    // The upload settles the request, so it must be gone from the open ones.
    expect(((await rufe(s, 'GET', 'scanTasks', [], mitarbeiter)).json.aufgaben as { id: number }[]).map((a) => a.id)).not.toContain(skoda.id);

    // Without a picture this only looks up. Lower case and the doubled space are evened out: k-jb
    // 2024 is answered as K-JB 2024.
    const suche = await rufe(s, 'POST', 'scanFree', [['felder[license_plate]', 'k-jb  2024']], mitarbeiter);
    pruefe(suche.json, { treffer: [{ id: 'id', kennzeichen: 'text', fahrzeug: 'text', kunde: 'text' }], kennzeichen: 'text' });
    expect(suche.json.kennzeichen).toBe('K-JB 2024');
    const [golf] = suche.json.treffer as { id: number }[];
    const leer = await rufe(s, 'POST', 'scanFree', [], mitarbeiter);
    expect(leer.json).toMatchObject({ treffer: [], kennzeichen: '' });

    const zu = await rufe(
      s,
      'POST',
      'scanFree',
      [
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'K-JB 2024'],
        ['fahrzeug', golf.id],
      ],
      mitarbeiter,
    );
    // Assigning to a known vehicle creates none, and its own plate brings nothing new to take
    // over.
    expect(zu.json).toMatchObject({ angelegt: false, uebernommen: [] });
    const neu = await rufe(
      s,
      'POST',
      'scanFree',
      [
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'BN-XY 99'],
        ['felder[manufacturer]', 'Mazda'],
        ['felder[model]', 'MX-5'],
        ['felder[first_registration]', '03.05.2019'],
        ['neu', 1],
      ],
      mitarbeiter,
    );
    // The list is compared in order, and it is the server's order: the first registration was sent
    // last but comes second.
    expect(neu.json).toMatchObject({ angelegt: true, uebernommen: ['license_plate', 'first_registration', 'manufacturer', 'model'] });
    // Finds the vehicle created just before, though the plate is now written without its space.
    // The name is put together from manufacturer and model, and the customer is empty because none
    // was given.
    const wieder = await rufe(s, 'POST', 'scanFree', [['felder[license_plate]', 'BN-XY99']], mitarbeiter);
    expect(wieder.json.treffer).toEqual([expect.objectContaining({ kennzeichen: 'BN-XY 99', fahrzeug: 'Mazda MX-5', kunde: '' })]);
    // The identification number finds a vehicle too, also in lower case, and without any plate
    // being sent.
    const perFin = await rufe(s, 'POST', 'scanFree', [['felder[vin]', 'wvwzzzcdzkw123456']], mitarbeiter);
    expect(perFin.json.treffer).toEqual([expect.objectContaining({ kennzeichen: 'K-JB 2024', kunde: 'Jana Becker' })]);
  });

  it('shop tasks answer articles; German price texts are read', async () => {
    const alle = (await rufe(s, 'GET', 'shopSearch', [], mitarbeiter)).json.artikel as { id: number; bild: string }[];
    pruefe(alle, [ARTIKEL]);
    expect(alle.some((a) => a.bild === '')).toBe(true);
    const mitBild = alle.find((a) => a.bild !== '')!;
    expect(mitBild.bild).toMatch(/^media\/com_quendal\/artikel\//);
    expect((await fetch(`${s.adresse}/${mitBild.bild}`)).status).toBe(200);

    // In the German price text the dot groups thousands and the comma starts the decimals: 1.234,5
    // becomes 1234.5. The flags go out as 1 and 0 and come back as true and false.
    const gespeichert = await rufe(
      s,
      'POST',
      'shopSave',
      [
        ['id', alle[0].id],
        ['preis', '1.234,5'],
        ['im_shop', 1],
        ['theke', 0],
      ],
      mitarbeiter,
    );
    pruefe(gespeichert.json.artikel, ARTIKEL);
    expect(gespeichert.json.artikel).toMatchObject({ id: alle[0].id, preis: 1234.5, im_shop: true, theke: false });

    const neu = await rufe(
      s,
      'POST',
      'shopCreate',
      [
        ['name', 'Kühlerfrostschutz'],
        ['marke', ''],
        ['preis', '9,90'],
        ['einheit', 'piece'],
        ['theke', 1],
        ['online', 0],
        ['bild', ''],
      ],
      mitarbeiter,
    );
    pruefe(neu.json.artikel, ARTIKEL);
    // What is sent and what is answered differ: online comes back as im_shop, and the unit code
    // piece as its German name. The article number was not sent, so the server has to assign one.
    expect(neu.json.artikel).toMatchObject({ name: 'Kühlerfrostschutz', marke: '', preis: 9.9, einheit: 'Stück', theke: true, im_shop: false, bild: '' });
    expect((neu.json.artikel as { nummer: string }).nummer).not.toBe('');

    const bild = await rufe(
      s,
      'POST',
      'shopImage',
      [
        ['id', (neu.json.artikel as { id: number }).id],
        ['bild', KLEINES_JPEG],
      ],
      mitarbeiter,
    );
    const pfad = (bild.json.artikel as { bild: string }).bild;
    const geladen = await fetch(`${s.adresse}/${pfad}`);
    expect(geladen.headers.get('content-type')).toBe('image/jpeg');
    // Made anew by the server from the photo sent, at the photo's own size.
    expect(jpegMasse(Buffer.from(await geladen.arrayBuffer()))).toEqual({ breite: 2, hoehe: 2 });

    // Part of the name in lower case is enough, and the hit is the article created earlier in this
    // test.
    const gefunden = (await rufe(s, 'GET', 'shopSearch', [['suche', 'kühler']], mitarbeiter)).json.artikel as { name: string }[];
    expect(gefunden.map((a) => a.name)).toEqual(['Kühlerfrostschutz']);
  });
});

describe('account tasks', () => {
  // The flags are independent of each other: an employee may lack the shop right, and may be
  // coupled as a customer as well. The row for neukunde holds only until the next test couples
  // that account.
  it.each([
    ['kunde', { mitarbeiter: false, shop: false, gekoppelt: true }],
    ['neukunde', { mitarbeiter: false, shop: false, gekoppelt: false }],
    ['mitarbeiter', { mitarbeiter: true, shop: true, gekoppelt: false }],
    ['meister', { mitarbeiter: true, shop: false, gekoppelt: true }],
  ])('login of the demo account %s answers its flags', async (benutzer, flaggen) => {
    const a = await rufe(s, 'POST', 'login', [
      ['benutzer', benutzer],
      ['kennwort', 'demo-kennwort'],
      ['geraet', 'Android-Gerät'],
      ['plattform', 'android'],
    ]);
    pruefe(a.json, { merkmal: 'text', mitarbeiter: 'flagge', shop: 'flagge', gekoppelt: 'flagge' });
    expect(a.json).toMatchObject(flaggen);
  });

  it('push with and without a token, couple, logout', async () => {
    expect(
      (
        await rufe(
          s,
          'POST',
          'push',
          [
            ['token', 'fcm-token-123'],
            ['erlaubt', 1],
          ],
          neukunde,
        )
      ).json,
    ).toEqual({ ok: true });
    // Reads the table directly, since the answer says nothing about what was stored. The exact
    // list also shows that no other device was registered.
    expect(s.db.prepare('SELECT token FROM push_geraete').pluck().all()).toEqual(['fcm-token-123']);
    expect(
      (
        await rufe(
          s,
          'POST',
          'push',
          [
            ['token', ''],
            ['erlaubt', 0],
          ],
          neukunde,
        )
      ).status,
    ).toBe(200);
    // An empty token with the permission withdrawn removes the device's row, not merely its token.
    expect(s.db.prepare('SELECT COUNT(*) FROM push_geraete').pluck().get()).toBe(0);

    expect((await rufe(s, 'POST', 'couple', [['code', 'DEMO-2345']], neukunde)).status).toBe(200);
    // Coupling takes effect in the session already open: the vehicle appears without a new login.
    expect(((await rufe(s, 'GET', 'vehicles', [], neukunde)).json.fahrzeuge as unknown[]).length).toBe(1);
    expect((await rufe(s, 'POST', 'logout', [], neukunde)).json).toEqual({ ok: true });
    // After logout the same session is refused with 401, so nothing that needs this account's
    // session can follow.
    expect((await rufe(s, 'GET', 'vehicles', [], neukunde)).status).toBe(401);
  });
});
