/*
 * Drives the login screen's logic against a local HTTP stub and then inspects the requests that
 * arrived, the log of store changes and the route taken. The route table is checked separately,
 * without a server. One stub serves all the tests, while `mitStub` builds fresh stores and forgets
 * earlier requests, so it has to run before a test creates its screen. The second half covers
 * entering the screen and the one-time refresh of the workshop's logo and name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, starteStub, toteAdresse, type Stub, type StubAntwort } from '../../../tests/http-stub';
import { liesAnmeldung } from '@/core/leser/anmeldung';
import { anmeldeZiel, useAnmelden } from './anmelden';
import { kontoprobeAufbauen, type Kontoprobe } from '../../../tests/konto';

/**
 * A data URL that the refresh accepts as a logo, in contrast to the web address in the
 * refused-logo test.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The login is expected to report this user agent as 'Android-Gerät' on the platform 'android'.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

describe('route after a login', () => {
  // A paired account goes to 'fahrzeuge' whether employee or not. Unpaired, an employee goes to
  // 'stempel' and anyone else to 'kopplung'. For the route 1 and 'ja' count as paired, whereas 0
  // and a missing field do not.
  it.each([
    [{ mitarbeiter: true, gekoppelt: false }, 'stempel'],
    [{ mitarbeiter: true }, 'stempel'],
    [{ mitarbeiter: true, gekoppelt: true }, 'fahrzeuge'],
    [{ mitarbeiter: true, gekoppelt: 1 }, 'fahrzeuge'],
    [{ mitarbeiter: false, gekoppelt: true }, 'fahrzeuge'],
    [{ mitarbeiter: false, gekoppelt: 'ja' }, 'fahrzeuge'],
    [{ mitarbeiter: false, gekoppelt: false }, 'kopplung'],
    [{ mitarbeiter: false, gekoppelt: 0 }, 'kopplung'],
    // Only JSON true makes an employee.
    [{ mitarbeiter: 1, gekoppelt: false }, 'kopplung'],
    [{ mitarbeiter: 'true' }, 'kopplung'],
  ])('%j lands on %s', (antwort, ziel) => {
    // Each answer passes through `liesAnmeldung` first, so the table covers the reading of the raw
    // JSON together with the choice of route.
    expect(anmeldeZiel(liesAnmeldung(antwort))).toBe(ziel);
  });
});

let stub: Stub;
let u: Kontoprobe;
beforeAll(async () => {
  stub = await starteStub();
});
afterAll(() => stub.schliessen());

/**
 * A successful login of a paired customer. `felder` is spread last, so a test names only the
 * fields that differ.
 */
const anmeldung = (felder: Record<string, unknown> = {}) => json({ ok: true, merkmal: 'tok-123', mitarbeiter: false, shop: false, gekoppelt: true, ...felder });

/**
 * Starts as a device already set up with a workshop. `anfang` overrides the presets: {
 * 'vorko.logo_geprueft': '' } clears the checked flag and so lets the logo refresh run.
 */
function mitStub(anfang: Record<string, string> = {}, agent = ANDROID) {
  u = kontoprobeAufbauen({ 'vorko.server': stub.adresse, 'vorko.werkstatt': 'Autohaus Probe', 'vorko.logo_geprueft': '1', ...anfang }, agent);
  // The stub outlives the single test, so its list is cleared for request counts to start at zero.
  stub.anfragen.length = 0;
}

describe('login', () => {
  beforeEach(() => {
    // Leftovers of an earlier account: a cached list, the account the cache belongs to and the
    // queue of stamps. A successful login has to remove all three.
    mitStub({ 'vorko.vorrat.fahrzeuge': '{"stand":"x"}', 'vorko.vorrat_konto': 'abc', 'vorko.stempel_schlange': '[]' });
    stub.antworte(() => anmeldung());
  });

  it('sends the trimmed name, the password as typed and the device; disables while empty or busy', async () => {
    const a = useAnmelden({ navigation: u.navigation });
    expect(a.anmeldenGesperrt.value).toBe(true);
    // Blanks alone do not count as a name, even with a password present.
    a.benutzer.value = '   ';
    a.kennwort.value = 'x';
    expect(a.anmeldenGesperrt.value).toBe(true);
    a.benutzer.value = '  kunde@example.org ';
    a.kennwort.value = ' geheim mit Blanks ';
    expect(a.anmeldenGesperrt.value).toBe(false);
    // Deliberately not awaited: the busy state must be set before the first wait, or a second tap
    // could send the login twice.
    const laeuft = a.anmelden();
    expect(a.beschaeftigt.value).toBe(true);
    expect(a.anmeldenGesperrt.value).toBe(true);
    await laeuft;
    expect(a.beschaeftigt.value).toBe(false);
    const [anfrage] = stub.anfragen;
    expect(anfrage.methode).toBe('POST');
    expect(anfrage.pfad).toBe('/index.php?option=com_quendal&task=app.login');
    // Comparing the pairs as a list checks their order too and fails on any additional field. The
    // name is trimmed, while the password keeps its outer blanks.
    expect([...new URLSearchParams(anfrage.koerper)]).toEqual([
      ['benutzer', 'kunde@example.org'],
      ['kennwort', ' geheim mit Blanks '],
      ['geraet', 'Android-Gerät'],
      ['plattform', 'android'],
    ]);
  });

  it('empties the cache, then stores token and flags in order, clears the password and reloads last', async () => {
    stub.antworte(() => anmeldung({ mitarbeiter: true, shop: true, gekoppelt: false }));
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = 'mitarbeiter';
    a.kennwort.value = 'demo';
    await a.anmelden();
    // Leaves out the removal of single cache entries. The final dot in the prefix matters, because
    // 'speicher-vorko.vorrat_konto' has to stay in the list.
    const schreibend = u.protokoll.filter((s) => !s.startsWith('speicher-vorko.vorrat.'));
    // In the log a minus marks a removal and a plus a write. The unpaired state therefore shows as
    // the removal of its key, not as a stored "false". Reloading comes last so that the restarted
    // app finds token and flags complete.
    expect(schreibend).toEqual([
      'speicher-vorko.vorrat_konto',
      'speicher-vorko.stempel_schlange',
      'tresor+vorko.merkmal',
      'speicher+vorko.mitarbeiter',
      'speicher+vorko.shop',
      'speicher-vorko.gekoppelt',
      'neuLaden:stempel',
    ]);
    // The cache went first, before the token arrived.
    expect(u.protokoll.indexOf('speicher-vorko.vorrat.fahrzeuge')).toBeLessThan(u.protokoll.indexOf('tresor+vorko.merkmal'));
    expect(a.kennwort.value).toBe('');
    expect(u.tresor.inhalt.get('vorko.merkmal')).toBe('tok-123');
    // The store's content as recorded with the navigation. Exact equality also proves that cache,
    // stamp queue and the pairing flag are absent by then.
    expect(u.navigiert[0].speicher).toEqual({
      'vorko.server': stub.adresse,
      'vorko.werkstatt': 'Autohaus Probe',
      'vorko.logo_geprueft': '1',
      'vorko.mitarbeiter': '1',
      'vorko.shop': '1',
    });
  });

  it('keeps the token out of the preferences store and the password out of every store', async () => {
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = 'kunde';
    a.kennwort.value = 'streng-geheim';
    await a.anmelden();
    // The maps are spread into arrays first, since JSON.stringify turns a Map into {} and the
    // search would then find nothing.
    const alles = JSON.stringify([...u.speicher.inhalt]) + JSON.stringify([...u.tresor.inhalt]);
    expect(alles).not.toContain('streng-geheim');
    expect(JSON.stringify([...u.speicher.inhalt])).not.toContain('tok-123');
    // `pfad` includes the query, so this keeps the password out of the request's address as well
    // as out of the stores.
    expect(stub.anfragen[0].pfad).not.toContain('streng-geheim');
  });

  // Route and stored flags can differ: gekoppelt 1 or 'ja' leads to 'fahrzeuge' yet leaves no
  // flag, since only true is stored. In the second row mitarbeiter 1 makes no employee, so the
  // unpaired account lands on 'kopplung'.
  it.each([
    [{ mitarbeiter: 1, shop: 1, gekoppelt: 1 }, {}, 'fahrzeuge'],
    [{ mitarbeiter: 1, gekoppelt: false }, {}, 'kopplung'],
    [{ mitarbeiter: true, gekoppelt: true }, { 'vorko.mitarbeiter': '1', 'vorko.gekoppelt': '1' }, 'fahrzeuge'],
    [{ gekoppelt: 'ja' }, {}, 'fahrzeuge'],
  ])('stores only JSON true as a flag: %j', async (felder, flaggen, ziel) => {
    stub.antworte(() => anmeldung(felder));
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = 'x';
    a.kennwort.value = 'y';
    await a.anmelden();
    // Collects just the keys that exist, so a flag written with some other value would show up and
    // fail the comparison.
    const gesetzt = Object.fromEntries(['vorko.mitarbeiter', 'vorko.shop', 'vorko.gekoppelt'].filter((k) => u.speicher.inhalt.has(k)).map((k) => [k, u.speicher.inhalt.get(k)]));
    expect(gesetzt).toEqual(flaggen);
    expect(u.navigiert.map((n) => n.ziel)).toEqual([ziel]);
  });

  // The server's own text is preferred, with a general one in its place when it is missing. A page
  // that is not JSON counts as an unreachable workshop, and a success without a token counts as a
  // failed login.
  it.each<[string, () => StubAntwort, string]>([
    ['a refusal with 401', () => json({ ok: false, fehler: 'Benutzername oder Kennwort falsch.' }, 401), 'Benutzername oder Kennwort falsch.'],
    ['a refusal without text', () => json({ ok: false }, 403), 'Die Anfrage ist fehlgeschlagen.'],
    ['an HTML page', () => ({ status: 500, koerper: '<html>Fehler</html>' }), 'Die Werkstatt ist gerade nicht erreichbar.'],
    ['a success without a token', () => json({ ok: true, mitarbeiter: true }), 'Die Anmeldung ist fehlgeschlagen.'],
  ])('shows the message of %s, keeps both fields and stores nothing', async (_fall, antwort, text) => {
    stub.antworte(antwort);
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = 'kunde';
    a.kennwort.value = 'falsch';
    await a.anmelden();
    expect(a.meldung.value).toBe(text);
    expect(a.benutzer.value).toBe('kunde');
    expect(a.kennwort.value).toBe('falsch');
    expect(a.beschaeftigt.value).toBe(false);
    // An empty log means the cache was not emptied either: clearing has to wait until the answer
    // is accepted, or a mistyped password would cost the user the stored data.
    expect(u.protokoll).toEqual([]);
  });

  // `anmeldenGesperrt` only governs the button; `anmelden` itself does not check for an empty name
  // and leaves the refusal to the server.
  it('sends even with an empty name when started by Enter, and clears an old message first', async () => {
    stub.antworte(() => json({ ok: false, fehler: 'Bitte Benutzername angeben.' }, 400));
    const a = useAnmelden({ navigation: u.navigation });
    a.kennwort.value = 'x';
    a.meldung.value = 'alt';
    const laeuft = a.anmelden();
    // Checked before the answer arrives, so the old message has to go at the start of the attempt.
    expect(a.meldung.value).toBe('');
    await laeuft;
    expect(stub.anfragen).toHaveLength(1);
    expect(a.meldung.value).toBe('Bitte Benutzername angeben.');
  });

  it('says the workshop is not set up when no address is stored', async () => {
    // Built without presets, so no server address is stored and the message must come without a
    // request to any workshop.
    u = kontoprobeAufbauen();
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = 'kunde';
    a.kennwort.value = 'x';
    await a.anmelden();
    expect(a.meldung.value).toBe('Die Werkstatt ist noch nicht eingerichtet.');
  });

  it('says the workshop is unreachable when nothing answers', async () => {
    u = kontoprobeAufbauen({ 'vorko.server': await toteAdresse() });
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = 'kunde';
    a.kennwort.value = 'x';
    await a.anmelden();
    expect(a.meldung.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');
  });
});

describe('login screen entry and logo refresh', () => {
  // The outer call takes the fields and returns the function that `stub.antworte` expects. Where
  // the answer itself is needed, as in the test with the held answer, it is called twice:
  // tenant()().
  const tenant =
    (felder: Record<string, unknown> = {}) =>
    () =>
      json({ ok: true, werkstatt: { name: 'Autohaus Neu', logo: PNG, ...felder } });

  it('shows the stored name, or "Ihrer Werkstatt" without one', async () => {
    mitStub();
    const a = useAnmelden({ navigation: u.navigation });
    await a.betreten();
    expect(a.fuehrung.value).toBe('bei Autohaus Probe');
    mitStub({ 'vorko.werkstatt': '' });
    const b = useAnmelden({ navigation: u.navigation });
    await b.betreten();
    expect(b.fuehrung.value).toBe('bei Ihrer Werkstatt');
  });

  // A refresh needs three things at once: no stored logo, no checked flag and a server address.
  // Each row breaks one of them; the middle row relies on the flag that `mitStub` presets.
  it.each([
    ['a stored logo', { 'vorko.logo': PNG, 'vorko.logo_geprueft': '' }],
    ['an empty logo with the checked flag set', {}],
    ['no server address', { 'vorko.server': '', 'vorko.logo_geprueft': '' }],
  ])('requests nothing with %s', async (_fall, anfang) => {
    mitStub(anfang);
    stub.antworte(tenant());
    await useAnmelden({ navigation: u.navigation }).betreten();
    expect(stub.anfragen).toHaveLength(0);
  });

  it('fetches logo and name once when neither logo nor flag is stored', async () => {
    mitStub({ 'vorko.logo_geprueft': '' });
    stub.antworte(tenant());
    const a = useAnmelden({ navigation: u.navigation });
    // `betreten` resolves only after the refresh has finished, so the values can be compared
    // straight away.
    await a.betreten();
    expect(stub.anfragen.map((x) => x.pfad)).toEqual(['/index.php?option=com_quendal&task=app.tenant']);
    expect(a.logo.value).toBe(PNG);
    expect(a.fuehrung.value).toBe('bei Autohaus Neu');
    expect(u.speicher.inhalt.get('vorko.logo')).toBe(PNG);
    expect(u.speicher.inhalt.get('vorko.logo_geprueft')).toBe('1');
    expect(u.speicher.inhalt.get('vorko.werkstatt')).toBe('Autohaus Neu');
    // Entering again sends nothing, because logo and flag are now stored.
    await a.betreten();
    expect(stub.anfragen).toHaveLength(1);
  });

  it('stores a refused logo as empty, sets the flag and asks no more; an empty name keeps the stored one', async () => {
    mitStub({ 'vorko.logo_geprueft': '' });
    // A web address is not accepted as a logo. The flag is set all the same, or each entry would
    // fetch the same unusable answer again.
    stub.antworte(tenant({ logo: 'https://bilder.example/logo.gif', name: '' }));
    const a = useAnmelden({ navigation: u.navigation });
    await a.betreten();
    expect(a.logo.value).toBe('');
    expect(a.fuehrung.value).toBe('bei Autohaus Probe');
    expect(u.speicher.inhalt.get('vorko.logo_geprueft')).toBe('1');
    expect(u.speicher.inhalt.get('vorko.werkstatt')).toBe('Autohaus Probe');
    await a.betreten();
    // A newly created screen asks nothing either, which shows that the decision rests on the store
    // and not on the memory of one instance.
    await useAnmelden({ navigation: u.navigation }).betreten();
    expect(stub.anfragen).toHaveLength(1);
  });

  // A failed refresh must leave the checked flag unset, otherwise a single outage would keep the
  // logo away for good.
  it.each<[string, () => StubAntwort]>([
    ['offline', () => ({ status: 502, koerper: 'Bad Gateway' })],
    ['an answer without a workshop', () => json({ ok: true })],
    ['a refusal', () => json({ ok: false, fehler: 'nein' }, 500)],
  ])('ignores a failed refresh (%s) and tries again on the next entry', async (_fall, antwort) => {
    mitStub({ 'vorko.logo_geprueft': '' });
    stub.antworte(antwort);
    const a = useAnmelden({ navigation: u.navigation });
    await a.betreten();
    // The refresh runs unasked, so its failure must not appear as a login message.
    expect(a.meldung.value).toBe('');
    expect(a.logo.value).toBe('');
    expect(u.protokoll).toEqual([]);
    stub.antworte(tenant());
    await a.betreten();
    expect(stub.anfragen).toHaveLength(2);
    expect(a.logo.value).toBe(PNG);
  });

  it('runs one refresh at a time per screen', async () => {
    mitStub({ 'vorko.logo_geprueft': '' });
    let freigeben!: () => void;
    // The executor runs at once, so `freigeben` is assigned before anyone can call it; the
    // exclamation mark tells the type checker so.
    const offen = new Promise<void>((r) => (freigeben = r));
    stub.antworte(async () => {
      await offen;
      return tenant()();
    });
    const a = useAnmelden({ navigation: u.navigation });
    const erste = a.betreten();
    // Waits until the request has reached the stub, so that the first refresh is certainly under
    // way when the next calls come.
    await expect.poll(() => stub.anfragen.length).toBe(1);
    expect(a.auffrischungLaeuft.value).toBe(true);
    // Both calls have to return while the answer is still held back. If they waited for the
    // running refresh, the test would hang, since `freigeben` is called only afterwards.
    await a.betreten();
    await a.logoAuffrischen();
    freigeben();
    await erste;
    expect(stub.anfragen).toHaveLength(1);
    expect(a.auffrischungLaeuft.value).toBe(false);
    expect(a.logo.value).toBe(PNG);
  });
});
