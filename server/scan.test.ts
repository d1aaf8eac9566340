import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe, type Paare } from './testwerkzeug.ts';

let s: TestServer;
let mitarbeiter: string;

beforeAll(async () => {
  s = await starteTestServer();
  mitarbeiter = await anmelden(s, 'mitarbeiter');
});
afterAll(() => s.schliessen());

const fahrzeugZeile = (kennzeichen: string) => s.db.prepare('SELECT * FROM fahrzeuge WHERE kennzeichen = ?').get(kennzeichen);
const offen = async () => (await rufe(s, 'GET', 'scanTasks', [], mitarbeiter)).json.aufgaben as { id: number; fahrzeug: string }[];

/** The document of another car: every field the request's vehicle still lacks is filled in it. */
const FREMDER_SCHEIN: Paare = [
  ['felder[license_plate]', 'K-AB 1234'],
  ['felder[first_registration]', '14.03.2018'],
  ['felder[vin]', 'WF0XXXGCDX8A12345'],
  ['felder[displacement_ccm]', '1596'],
  ['felder[power_kw]', '92'],
  ['felder[emission_class]', 'EURO 6'],
];

describe('scanUpload for a request', () => {
  it('takes over nothing from a document whose plate contradicts the vehicle, answers the hint and keeps the request open', async () => {
    const anfrage = (await offen()).find((a) => a.fahrzeug === 'K-TN 512')!;
    const vorher = fahrzeugZeile('K-TN 512');

    const a = await rufe(s, 'POST', 'scanUpload', [['aufgabe', anfrage.id], ['bild', KLEINES_JPEG], ...FREMDER_SCHEIN], mitarbeiter);

    expect(a.status).toBe(200);
    expect(a.json.uebernommen).toEqual([]);
    expect(a.json.hinweis).toMatch(/^Das gelesene Kennzeichen K-AB 1234 passt nicht zu K-TN 512\. Es wurde nichts übernommen/);
    expect(fahrzeugZeile('K-TN 512')).toEqual(vorher);
    // The photo is with the workshop for checking; the free scan does not match the car by the foreign VIN.
    expect(s.db.prepare('SELECT uebernommen FROM scans WHERE anfrage_id = ?').pluck().all(anfrage.id)).toEqual(['[]']);
    const frei = await rufe(s, 'POST', 'scanFree', [['felder[vin]', 'WF0XXXGCDX8A12345']], mitarbeiter);
    expect(frei.json.treffer).toEqual([]);
    expect((await offen()).map((x) => x.id)).toContain(anfrage.id);

    // The right document (plate written differently) then fills the empty fields and closes the request.
    const richtig = await rufe(
      s,
      'POST',
      'scanUpload',
      [
        ['aufgabe', anfrage.id],
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'k-tn512'],
        ['felder[power_kw]', '110'],
      ],
      mitarbeiter,
    );
    expect(richtig.json).toMatchObject({ uebernommen: ['power_kw'], hinweis: '' });
    expect(fahrzeugZeile('K-TN 512')).toMatchObject({ leistung_kw: 110 });
    expect((await offen()).map((x) => x.id)).not.toContain(anfrage.id);
  });
});
