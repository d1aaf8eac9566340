/*
 * Follows the notices of a finished order from the sending to the back office's list, on a server
 * where neither push nor mail is set up. Two devices are registered through the server's
 * interface, the sender is started by the test itself, and the order is reported finished in the
 * browser. The list must then hold a row per recipient with the state `aus` and the reason, and
 * the account page must tell the same story. The sender has to be finished before the rows are
 * counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anmelden, rufe } from '../server/testwerkzeug.ts';
import { versandStarten } from '../server/versand/index.ts';
import type { Sender } from '../server/versand/sender.ts';
import { systemJeDatei } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { verwaltungAnmelden, verwaltungSeite } from './verwaltungsablauf.ts';

const sys = systemJeDatei();
/**
 * Held outside the test so that afterEach can stop it even when the test fails halfway.
 */
let sender: Sender | undefined;
afterEach(async () => {
  await sender?.stoppen();
  sender = undefined;
});

describe('back office: the notices', () => {
  it("the owner reports an order finished and finds its notices, recorded as off with the reason, and each account's reach", async () => {
    // Jana Becker's phone and tablet have notices on; the test server has no service account and no mail server.
    for (const token of [`telefon-${'a'.repeat(40)}`, `tablet-${'b'.repeat(40)}`]) {
      // Logs in anew for each token, so the same account ends up with two devices.
      const merkmal = await anmelden(sys.server, 'kunde');
      expect(
        (
          await rufe(
            sys.server,
            'POST',
            'push',
            [
              ['token', token],
              ['erlaubt', 1],
            ],
            merkmal,
          )
        ).status,
      ).toBe(200);
    }
    // Started after both devices are registered, so they are known when the order is reported. Its
    // messages go to an empty function.
    sender = versandStarten(sys.server.db, sys.server.konfiguration, { melden: () => {} });

    const v = await verwaltungSeite(sys);
    await verwaltungAnmelden(v, sys);
    await v.getByRole('link', { name: 'A-25003' }).click();
    await v.getByRole('heading', { name: 'Auftrag A-25003' }).waitFor();
    await v.getByRole('button', { name: 'Fertig melden' }).click();
    await v.getByText(/^Fertig gemeldet mit Abholnummer \d+\. Der Kunde wird benachrichtigt\.$/).waitFor();
    // The rows below are counted once, without retrying, so the sending must have settled before
    // the list is opened.
    await sender.ruhig();

    await v.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name: 'Benachrichtigungen' }).click();
    await v.getByRole('heading', { name: 'Benachrichtigungen', level: 1 }).waitFor();
    await v.getByText('Push-Benachrichtigungen sind aus: WERKSTATT_PUSH_DIENSTKONTO (die Schlüsseldatei des Dienstkontos) ist nicht gesetzt.').waitFor();
    await v.getByText('E-Mail-Benachrichtigungen sind aus: WERKSTATT_SMTP_HOST ist nicht gesetzt.').waitFor();
    const tabelle = v.getByRole('table', { name: 'Benachrichtigungen' });
    const zeilen = tabelle.getByRole('row').filter({ hasText: 'Ihr Fahrzeug ist fertig' });
    // One per device of Jana Becker, and an e-mail to Sabine Roth's account of the same customer.
    expect(await zeilen.count()).toBe(3);
    // The link to the account separates the push rows from the mail row: two of the three.
    const push = zeilen.filter({ has: v.getByRole('link', { name: 'kunde', exact: true }) });
    expect(await push.count()).toBe(2);
    // Either device may come first. The tokens end in forty equal letters, and the list shows the
    // last eight, …aaaaaaaa or …bbbbbbbb.
    expect(await push.first().getByRole('cell').allTextContents()).toEqual([
      expect.any(String),
      'Fahrzeug fertig: Ihr Fahrzeug ist fertig',
      expect.stringMatching(/^kunde …(a{8}|b{8})$/),
      'Push',
      'aus',
      'Push-Meldungen sind auf diesem Server nicht eingerichtet.',
    ]);
    await zeilen.filter({ hasText: 'sabine.roth@example.org' }).getByText('E-Mail ist auf diesem Server nicht eingerichtet.').waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Benachrichtigungen');

    // Only the ones that went out: none here.
    await v.getByLabel('Zustand').selectOption('gesendet');
    await v.getByRole('button', { name: 'Anzeigen' }).click();
    // A notice recorded as off must not turn up among the sent ones.
    await v.getByText('Keine Benachrichtigungen.').waitFor();

    // From the notice to the account, which says how it is reached.
    await v.getByLabel('Zustand').selectOption('aus');
    await v.getByRole('button', { name: 'Anzeigen' }).click();
    await v.getByRole('link', { name: 'kunde', exact: true }).first().click();
    await v.getByRole('heading', { name: 'Konto kunde' }).waitFor();
    await v.getByText(/^\s*Erreichbar über: Push \(2 Geräte\) · auf diesem Server aus/).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Konto mit Erreichbarkeit');
  });
});
