import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { faelligkeiten, fahrzeugeDesKunden, modellfoto } from '../server/repos/kunden.ts';
import { kontoZumAnmelden } from '../server/repos/konten.ts';
import { heute } from '../server/zeit.ts';

const sys = systemJeDatei();

const LISTE = '.ion-page:not(.ion-page-hidden) ion-card.fahrzeug-karte';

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

async function kartenLesen(seite: Page) {
  return seite.$$eval(LISTE, (karten) =>
    karten.map((k) => ({
      kennzeichen: k.querySelector('.kennzeichen')?.textContent?.trim() ?? '',
      abzeichen: [...k.querySelectorAll('ion-badge')].map((b) => ({
        art: b.classList.contains('dringend') ? 'dringend' : 'bald',
        text: b.textContent?.trim() ?? '',
        grund: getComputedStyle(b).backgroundColor,
        schrift: getComputedStyle(b).color,
        symbolVerborgen: b.querySelector('ion-icon')?.getAttribute('aria-hidden') === 'true',
      })),
      foto: !!k.querySelector('figure img[src^="data:image/"]'),
      zeichnung: k.querySelector('svg')?.getAttribute('aria-hidden') === 'true',
      unterschrift: k.querySelector('figcaption')?.textContent ?? '',
    })),
  );
}

async function tab(seite: Page, name: string) {
  await seite.locator(`#tab-button-${name}`).click();
  await seite.waitForURL(new RegExp(`#/${name}$`));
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
        expect([a.grund, a.schrift]).toEqual(
          a.art === 'dringend' ? ['rgba(196, 57, 43, 0.14)', 'rgb(142, 43, 34)'] : ['rgba(224, 123, 31, 0.16)', 'rgb(122, 74, 9)'],
        );
      }
    }
    expect(karten[0].abzeichen.find((a) => a.art === 'dringend')?.text).toMatch(/^.+ – seit \d+ Tagen? überfällig$/);
    await expect.poll(() => seite.getByText('Termin anfragen', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => seite.getByText('Öffnet die Terminseite Ihrer Werkstatt. Der Termin gilt erst, wenn die Werkstatt ihn bestätigt hat.').isVisible()).toBe(true);
    await seite.screenshot({ path: 'test-results/fahrzeuge-liste.png', fullPage: true }).catch(() => {});
    await seite.locator(LISTE).last().screenshot({ path: 'test-results/fahrzeuge-zeichnung.png' }).catch(() => {});
    await seite.locator('.ion-page:not(.ion-page-hidden) ion-content').evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));

    // pull-to-refresh: drag the list down from its left margin (beside the cards, so no card is tapped);
    // the lists are asked again, the pictures are not
    const vorher = anfragen.length;
    const inhalt = await seite.locator('.ion-page:not(.ion-page-hidden) ion-content').boundingBox();
    const x = inhalt!.x + 4;
    const y = inhalt!.y + 6;
    await seite.mouse.move(x, y);
    await seite.mouse.down();
    for (let i = 1; i <= 20; i++) await seite.mouse.move(x, y + i * 15);
    await seite.mouse.up();
    await expect.poll(() => anfragen.slice(vorher)).toEqual(['app.vehicles', 'app.due']);
    await expect.poll(() => seite.locator('ion-refresher.refresher-active').count()).toBe(0);
    expect(seite.url()).toMatch(/#\/fahrzeuge$/);

    // a tapped card opens the vehicle detail
    await seite.locator(LISTE).first().click();
    await seite.waitForURL(new RegExp(`#/fahrzeug/${erwartet[0].id}$`));
    await seite.goBack();
    await seite.waitForURL(/#\/fahrzeuge$/);

    // offline after a first visit: cards, badges, cached pictures and the banner
    await kontext.setOffline(true);
    await tab(seite, 'teile');
    await tab(seite, 'fahrzeuge');
    const banner = seite.locator('.ion-page:not(.ion-page-hidden) [role="status"]');
    await expect.poll(() => banner.textContent()).toMatch(/^\s*Offline – Stand von heute \d\d:\d\d\s*$/);
    const offline = await kartenLesen(seite);
    expect(offline.map((k) => [k.kennzeichen, k.abzeichen.map((a) => a.art), k.foto])).toEqual(erwartet.map((d) => [d.kennzeichen, d.arten, d.foto]));
    await seite.screenshot({ path: 'test-results/fahrzeuge-offline.png', fullPage: true }).catch(() => {});

    // back online, the session is ended on the server: the next entry leads to the login screen
    await kontext.setOffline(false);
    // (the parts tab loads too, so the login ends only after it has been entered)
    await tab(seite, 'teile');
    await seite.getByText('Zum Bestellen in den Shop').filter({ visible: true }).waitFor();
    await seite.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
    sys.server.db.prepare('DELETE FROM sitzungen').run();
    await seite.locator('#tab-button-fahrzeuge').click();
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
    const balken = seite.locator('.ion-page:not(.ion-page-hidden) ion-progress-bar');
    await balken.waitFor({ state: 'visible' });
    expect(await balken.evaluate((b) => (b as HTMLElement & { type: string }).type)).toBe('indeterminate');
    expect(await seite.getByText('Noch keine Fahrzeuge').count()).toBe(0);
    freigeben();
    await expect.poll(() => abgebrochen).toBe(demoFahrzeuge().length);
    expect(await balken.count()).toBe(0);
    await expect.poll(async () => (await kartenLesen(seite)).filter((k) => k.foto).length).toBe(fotos);
    expect(await seite.locator('.ion-page:not(.ion-page-hidden) p.fehler').count()).toBe(0);
  });

  it('leads the uncoupled customer to the coupling screen by the server\u2019s answer', async () => {
    const { seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, 'neukunde')).toBe('kopplung');
    await seite.evaluate(() => {
      location.hash = '#/fahrzeuge';
    });
    await seite.waitForURL(/#\/kopplung$/, { timeout: 30000 });
    expect(await seite.locator(LISTE).count()).toBe(0);
  });
});
