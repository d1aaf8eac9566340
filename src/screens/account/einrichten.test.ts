/*
 * Runs the setup screen's check and confirm steps over HTTP, mostly against one local stub whose
 * answer a test can swap, and at the end against the reference server. The stub lives for the
 * whole file, while the account fixture with its storage, recorded navigation and log is built
 * anew for each test. Storage writes and screen changes land in that one log in order, so an empty
 * log proves that a check left nothing behind. The flow under test is always the same: type an
 * address, check it, then confirm the card that came back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, starteStub, toteAdresse, type Stub } from '../../../tests/http-stub';
import { starteTestServer, type TestServer } from '../../../server/testhilfe';
import { neueFassung } from '@/core/fassung';
import { KEINE_WERKSTATT, useEinrichten } from './einrichten';
import { kontoprobeAufbauen, type Kontoprobe } from '../../../tests/konto';

/**
 * Storage takes this logo unchanged, as the confirm test shows, unlike the SVG logo further down.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The overrides are spread last, so a test changes single fields of a complete answer; an explicit
 * undefined replaces the default too.
 */
const werkstatt = (felder: Record<string, unknown> = {}) =>
  json({ ok: true, werkstatt: { name: 'Autohaus Probe', logo: PNG, strasse: 'Am Ring 3', plz: '12345', ort: 'Musterstadt', termin_adresse: 'https://termine.example/', ...felder } });

let stub: Stub;
let u: Kontoprobe;
beforeAll(async () => {
  stub = await starteStub();
});
afterAll(() => stub.schliessen());
// Tests swap the stub's answer and add to its request list, so both are reset here; otherwise a
// count such as "no requests" would depend on the test before.
beforeEach(() => {
  u = kontoprobeAufbauen();
  stub.anfragen.length = 0;
  stub.antworte(() => werkstatt());
});

describe('setup: checking an address', () => {
  it('does nothing for blanks: the button stays disabled and Enter sends nothing', async () => {
    // Just the navigation is replaced. The API stays the real one, so address handling, reply
    // parsing and error texts are tested along with the screen.
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = '   ';
    expect(e.weiterGesperrt.value).toBe(true);
    // The old text proves that a blank address still clears the error line before the check gives
    // up.
    e.meldung.value = 'alt';
    await e.pruefen();
    expect(e.meldung.value).toBe('');
    expect(e.werkstatt.value).toBeUndefined();
    expect(stub.anfragen).toHaveLength(0);
  });

  it('asks the typed address, keeps a scheme in any case and drops trailing slashes', async () => {
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = '  ' + stub.adresse.replace('http://', 'HTTP://') + '//  ';
    expect(e.weiterGesperrt.value).toBe(false);
    // Not awaited yet: the check runs up to its request in the same turn, so the busy flag and the
    // locked button can be seen in between.
    const laeuft = e.pruefen();
    expect(e.pruefung.value).toBe(true);
    expect(e.weiterGesperrt.value).toBe(true);
    await laeuft;
    expect(e.pruefung.value).toBe(false);
    expect(e.gepruefteAdresse.value).toBe(stub.adresse.replace('http://', 'HTTP://'));
    // One request, and no doubled slash in front of the path, which a leftover trailing slash
    // would cause.
    expect(stub.anfragen.map((a) => a.pfad)).toEqual(['/index.php?option=com_quendal&task=app.tenant']);
    expect(e.werkstatt.value).toMatchObject({ name: 'Autohaus Probe', strasse: 'Am Ring 3', plz: '12345', ort: 'Musterstadt' });
    expect(e.meldung.value).toBe('');
    expect(u.protokoll).toEqual([]);
  });

  it('puts "https://" in front of a bare host name', async () => {
    const e = useEinrichten({ navigation: u.navigation });
    // The "invalid" ending is reserved and never resolves, so the request fails. The checked
    // address is set before the request and can be read all the same.
    e.adresse.value = 'werkstatt.invalid/';
    await e.pruefen();
    expect(e.gepruefteAdresse.value).toBe('https://werkstatt.invalid');
    expect(e.meldung.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');
  });

  // The name 7 is truthy and would pass the check's own test for a name, so it has to be discarded
  // while the reply is read. Of the server's texts, the one sent with 403 is shown, while the one
  // sent with 503 gives way to the general unreachable line.
  it.each([
    ['a workshop without a name', () => werkstatt({ name: '' }), KEINE_WERKSTATT],
    ['a workshop whose name is no text', () => werkstatt({ name: 7 }), KEINE_WERKSTATT],
    ['no workshop at all', () => json({ ok: true }), KEINE_WERKSTATT],
    ['an HTML page', () => ({ status: 200, koerper: '<!doctype html><title>Baustelle</title>' }), 'Die Werkstatt ist gerade nicht erreichbar.'],
    ['a 503 with a server text', () => json({ ok: false, fehler: 'Wartung' }, 503), 'Die Werkstatt ist gerade nicht erreichbar.'],
    ['a refusal with a text', () => json({ ok: false, fehler: 'Diese Werkstatt ist gesperrt.' }, 403), 'Diese Werkstatt ist gesperrt.'],
    ['a refusal without a text', () => json({ ok: false }, 400), 'Die Anfrage ist fehlgeschlagen.'],
  ])('shows the error line and stores nothing for %s', async (_fall, antwort, text) => {
    stub.antworte(antwort);
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = stub.adresse;
    await e.pruefen();
    expect(e.meldung.value).toBe(text);
    expect(e.werkstatt.value).toBeUndefined();
    expect(e.pruefung.value).toBe(false);
    expect(u.protokoll).toEqual([]);
  });

  it('reports an address where nothing answers as unreachable', async () => {
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = await toteAdresse();
    await e.pruefen();
    expect(e.meldung.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');
    expect(u.protokoll).toEqual([]);
  });

  it('a new check clears the card of the last one, and a found card clears the error line', async () => {
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = stub.adresse;
    await e.pruefen();
    expect(e.werkstatt.value).toBeDefined();
    stub.antworte(() => json({ ok: true }));
    await e.pruefen();
    expect(e.werkstatt.value).toBeUndefined();
    expect(e.meldung.value).toBe(KEINE_WERKSTATT);
    stub.antworte(() => werkstatt());
    await e.pruefen();
    expect(e.meldung.value).toBe('');
    expect(e.werkstatt.value?.name).toBe('Autohaus Probe');
  });

  it('never takes over a version announcement of a check', async () => {
    // This ref belongs to a module and outlives a single screen, so it is emptied first to make
    // the last expectation count.
    neueFassung.value = '';
    stub.antworte(() => json({ ok: true, app_neu: '9.9.9', werkstatt: { name: 'X' } }));
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = stub.adresse;
    await e.pruefen();
    expect(e.werkstatt.value?.name).toBe('X');
    expect(neueFassung.value).toBe('');
  });
});

describe('setup: confirming', () => {
  it('stores the checked address, not the edited field, then replaces the screen by the login', async () => {
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = stub.adresse + '/';
    await e.pruefen();
    // Editing the field after the check leaves the card standing; what gets stored must still be
    // the address that answered.
    e.adresse.value = 'ganz-anders.example';
    await e.bestaetigen();
    expect(u.navigiert).toHaveLength(1);
    const [nav] = u.navigiert;
    expect(nav.art).toBe('ersetzen');
    expect(nav.ziel).toBe('anmelden');
    // Everything was stored before the navigation.
    expect(nav.speicher).toEqual({
      'vorko.server': stub.adresse,
      'vorko.werkstatt': 'Autohaus Probe',
      'vorko.logo': PNG,
      'vorko.logo_geprueft': '1',
      'vorko.termin': 'https://termine.example/',
    });
    // The log fixes the order: address first, screen change last. The login screen reads these
    // values on entry, so navigating earlier could show it an incomplete workshop.
    expect(u.protokoll).toEqual(['speicher+vorko.server', 'speicher+vorko.werkstatt', 'speicher+vorko.logo', 'speicher+vorko.logo_geprueft', 'speicher+vorko.termin', 'ersetzen:anmelden']);
  });

  it('shows a logo as it comes but stores a refused one as empty, and sets the checked flag without a logo', async () => {
    const svg = 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=';
    stub.antworte(() => werkstatt({ logo: svg, termin_adresse: undefined }));
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = stub.adresse;
    await e.pruefen();
    // The card shows the logo straight from the reply; the refusal happens on storing.
    expect(e.werkstatt.value?.logo).toBe(svg);
    await e.bestaetigen();
    // An empty value means that the key is absent, not that it holds an empty text.
    expect(u.speicher.inhalt.has('vorko.logo')).toBe(false);
    expect(u.speicher.inhalt.has('vorko.termin')).toBe(false);
    // With the flag set, the login screen does not ask for the logo again on entry.
    expect(u.speicher.inhalt.get('vorko.logo_geprueft')).toBe('1');
  });

  it('"Andere Adresse" hides the card, keeps the text and stores nothing', async () => {
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = stub.adresse;
    await e.pruefen();
    e.andereAdresse();
    expect(e.werkstatt.value).toBeUndefined();
    expect(e.adresse.value).toBe(stub.adresse);
    // Without a card, confirming returns at once, and the empty log proves it.
    await e.bestaetigen();
    expect(u.protokoll).toEqual([]);
  });
});

// Here the replies come from the server's own code instead of hand-written answers, so a drift
// between the two shows up.
describe('setup against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await starteTestServer();
  });
  afterAll(() => server.schliessen());

  it('finds the demo workshop and stores it', async () => {
    const e = useEinrichten({ navigation: u.navigation });
    e.adresse.value = server.adresse;
    await e.pruefen();
    expect(e.meldung.value).toBe('');
    expect(e.werkstatt.value?.name).toBe('Autohaus Sonnenberg');
    await e.bestaetigen();
    expect(u.speicher.inhalt.get('vorko.server')).toBe(server.adresse);
    expect(u.speicher.inhalt.get('vorko.werkstatt')).toBe('Autohaus Sonnenberg');
  });
});
