import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden, fehlerzeile, neuStarten, tab } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { faelligkeiten, fahrzeugeDesKunden, modellfoto } from '../server/repos/kunden.ts';
import { kontoZumAnmelden } from '../server/repos/konten.ts';
import { heute } from '../server/zeit.ts';

const sys = systemJeDatei();

const kartenListe = (seite: Page) => seite.getByRole('list', { name: 'Fahrzeuge' }).getByRole('listitem');
const KENNZEICHEN = /^[A-ZÄÖÜ]{1,3}-[A-Z]{1,2} \d{1,4}[EH]?$/;

/** The demo customer's vehicles as the server holds them: plate, rank (0 overdue, 1 due, 2 none) and whether a photo exists. */
function demoFahrzeuge() {
  const konto = kontoZumAnmelden(sys.server.db, 'kunde');
  const kundeId = konto!.kunde_id!;
  const faellig = faelligkeiten(sys.server.db, kundeId, heute('Europe/Berlin')).filter((f) => f.tage <= 92);
  return fahrzeugeDesKunden(sys.server.db, kundeId).map((f) => {
    const eigene = faellig.filter((x) => x.fahrzeug_id === f.id);
    const rang = eigene.some((x) => x.ueberfaellig) ? 0 : eigene.length ? 1 : 2;
    return { id: f.id, kennzeichen: f.kennzeichen, rang, arten: eigene.map((x) => (x.ueberfaellig ? 'dringend' : 'bald')), foto: !!modellfoto(sys.server.db, f) };
  });
}

/** Each card as the user reads it: plate, badges (overdue ones end in "überfällig"), picture or drawing. */
async function kartenLesen(seite: Page) {
  const aus = [];
  for (const karte of await kartenListe(seite).all()) {
    const zeilen = (await karte.innerText()).split('\n').map((z) => z.trim());
    const abzeichen = [];
    for (const a of await karte.getByText(/ – (.*fällig|fällig \d.*)$/).all()) {
      const text = (await a.textContent())?.trim() ?? '';
      // The badge's colours as drawn: its text inherits the colour, the badge around it has the ground.
      const stil = await a.evaluate((el) => ({
        grund: getComputedStyle(el.parentElement!).backgroundColor,
        schrift: getComputedStyle(el).color,
        symbolVerborgen: el.parentElement!.querySelector('[aria-hidden="true"]') !== null,
      }));
      abzeichen.push({ art: text.endsWith('überfällig') ? 'dringend' : 'bald', text, ...stil });
    }
    const bild = karte.getByRole('img');
    const foto = (await bild.count()) > 0 && /^data:image\//.test((await bild.getAttribute('src')) ?? '');
    aus.push({
      kennzeichen: zeilen.find((z) => KENNZEICHEN.test(z)) ?? '',
      abzeichen,
      foto,
      // The drawing is decorative: no picture in the accessibility tree, yet something drawn.
      zeichnung: !foto && (await bild.count()) === 0 && (await karte.locator('svg').isVisible()),
      unterschrift: foto ? ((await karte.getByText(/^Beispielbild /).textContent()) ?? '') : '',
    });
  }
  return aus;
}

async function zuTab(seite: Page, label: string, pfad: string) {
  await tab(seite, label).click();
  await seite.waitForURL(new RegExp(`#/${pfad}$`));
}

describe('vehicle list of the demo customer', () => {
  it('shows the cards in urgency order with badges and pictures; refreshes; works offline; ends on a lost login', async () => {
    const { kontext, seite } = await sys.neueSeite();
    const anfragen: string[] = [];
    seite.on('request', (r) => {
      const task = new URL(r.url()).searchParams.get('task');
      if (task) anfragen.push(task);
    });
    expect(await einrichtenUndAnmelden(seite, sys, 'kunde')).toBe('fahrzeuge');

    const demo = demoFahrzeuge();
    expect(demo.map((d) => d.rang).sort()).toEqual([0, 1, 2]);
    const erwartet = [...demo].sort((a, b) => a.rang - b.rang);
    await expect.poll(async () => (await kartenLesen(seite)).filter((k) => k.foto).length).toBe(demo.filter((d) => d.foto).length);
    const karten = await kartenLesen(seite);
    expect(karten.map((k) => k.kennzeichen)).toEqual(erwartet.map((d) => d.kennzeichen));
    expect(karten.map((k) => k.abzeichen.map((a) => a.art))).toEqual(erwartet.map((d) => d.arten));
    expect(karten.map((k) => k.foto)).toEqual(erwartet.map((d) => d.foto));
    for (const k of karten) {
      if (!k.foto) expect(k.zeichnung).toBe(true);
      else expect(k.unterschrift).toMatch(/^Beispielbild /);
      for (const a of k.abzeichen) {
        expect(a.symbolVerborgen).toBe(true);
        expect([a.grund, a.schrift]).toEqual(a.art === 'dringend' ? ['rgba(196, 57, 43, 0.14)', 'rgb(142, 43, 34)'] : ['rgba(224, 123, 31, 0.16)', 'rgb(122, 74, 9)']);
      }
    }
    expect(karten[0].abzeichen.find((a) => a.art === 'dringend')?.text).toMatch(/^.+ – seit \d+ Tagen? überfällig$/);
    await expect.poll(() => seite.getByText('Termin anfragen', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => seite.getByText('Öffnet die Terminseite Ihrer Werkstatt. Der Termin gilt erst, wenn die Werkstatt ihn bestätigt hat.').isVisible()).toBe(true);
    await pruefeZugaenglichkeit(seite, 'Fahrzeugliste');
    await seite.screenshot({ path: 'test-results/fahrzeuge-liste.png', fullPage: true }).catch(() => {});
    await kartenListe(seite)
      .last()
      .screenshot({ path: 'test-results/fahrzeuge-zeichnung.png' })
      .catch(() => {});
    const inhalt = seite.getByRole('main');
    await inhalt.evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));

    // pull-to-refresh: drag the list down from its left margin (beside the cards, so no card is tapped);
    // the lists are asked again, the pictures are not
    const vorher = anfragen.length;
    const kasten = await inhalt.boundingBox();
    const obenKarte = (await kartenListe(seite).first().boundingBox())!.y;
    const x = kasten!.x + 4;
    const y = kasten!.y + 6;
    await seite.mouse.move(x, y);
    await seite.mouse.down();
    for (let i = 1; i <= 20; i++) await seite.mouse.move(x, y + i * 15);
    await seite.mouse.up();
    await expect.poll(() => anfragen.slice(vorher)).toEqual(['app.vehicles', 'app.due']);
    // The list moves back up when the refresh has ended.
    await expect.poll(async () => (await kartenListe(seite).first().boundingBox())?.y).toBe(obenKarte);
    expect(seite.url()).toMatch(/#\/fahrzeuge$/);

    // a tapped card opens the vehicle detail
    await kartenListe(seite).first().click();
    await seite.waitForURL(new RegExp(`#/fahrzeug/${erwartet[0].id}$`));
    await pruefeZugaenglichkeit(seite, 'Fahrzeug');
    await seite.goBack();
    await seite.waitForURL(/#\/fahrzeuge$/);

    // offline after a first visit: cards, badges, cached pictures and the banner
    await kontext.setOffline(true);
    await zuTab(seite, 'Teile', 'teile');
    await pruefeZugaenglichkeit(seite, 'Teile');
    await zuTab(seite, 'Fahrzeuge', 'fahrzeuge');
    const banner = seite.getByRole('status');
    await expect.poll(() => banner.textContent()).toMatch(/^\s*Offline – Stand von heute \d\d:\d\d\s*$/);
    const offline = await kartenLesen(seite);
    expect(offline.map((k) => [k.kennzeichen, k.abzeichen.map((a) => a.art), k.foto])).toEqual(erwartet.map((d) => [d.kennzeichen, d.arten, d.foto]));
    await pruefeZugaenglichkeit(seite, 'Fahrzeugliste offline');
    await seite.screenshot({ path: 'test-results/fahrzeuge-offline.png', fullPage: true }).catch(() => {});

    // back online, the session is ended on the server: the next entry leads to the login screen
    await kontext.setOffline(false);
    // (the parts tab loads too, so the login ends only after it has been entered)
    await zuTab(seite, 'Teile', 'teile');
    await seite.getByText('Zum Bestellen in den Shop').filter({ visible: true }).waitFor();
    await seite.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
    sys.server.db.prepare('DELETE FROM sitzungen').run();
    await tab(seite, 'Fahrzeuge').click();
    await seite.waitForURL(/#\/anmelden$/, { timeout: 30000 });
  });

  it('a new screen instance shows the cached pictures when the picture requests fail', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    const fotos = demoFahrzeuge().filter((d) => d.foto).length;
    await expect.poll(async () => (await kartenLesen(seite)).filter((k) => k.foto).length).toBe(fotos);
    // a reload starts a new screen instance with an empty picture map; the server no longer answers pictures
    let abgebrochen = 0;
    await seite.route(/task=app\.vehicleImage/, (r) => {
      abgebrochen++;
      return r.abort('internetdisconnected');
    });
    // the vehicle list answers late: until then the empty screen shows its progress bar
    let freigeben = () => {};
    const spaet = new Promise<void>((weiter) => (freigeben = weiter));
    await seite.route(/task=app\.vehicles(&|$)/, async (r) => {
      await spaet;
      await r.continue();
    });
    await seite.reload();
    const balken = seite.getByRole('progressbar');
    await balken.waitFor({ state: 'visible' });
    expect(await balken.evaluate((b) => (b as HTMLElement & { type: string }).type)).toBe('indeterminate');
    expect(await seite.getByText('Noch keine Fahrzeuge').count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Fahrzeugliste lädt');
    freigeben();
    await expect.poll(() => abgebrochen).toBe(demoFahrzeuge().length);
    expect(await balken.count()).toBe(0);
    await expect.poll(async () => (await kartenLesen(seite)).filter((k) => k.foto).length).toBe(fotos);
    expect(await fehlerzeile(seite).count()).toBe(0);
  });

  it('leads the uncoupled customer to the coupling screen by the server\u2019s answer', async () => {
    const { seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, 'neukunde')).toBe('kopplung');
    // The app started afresh at the vehicle list, as after a restart with the customer tabs.
    await neuStarten(seite, sys.appAdresse + '#/fahrzeuge');
    await seite.waitForURL(/#\/kopplung$/, { timeout: 30000 });
    await seite.getByRole('heading', { name: 'Fahrzeuge hinzufügen' }).waitFor();
    expect(await kartenListe(seite).count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Kopplung nach 403');
  });
});
