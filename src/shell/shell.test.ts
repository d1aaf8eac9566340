/*
 * Checks the shell's decisions without mounting a screen: where the route guard sends an account,
 * which tabs it sees, how update notices follow each other and how start-up steps are launched.
 * The first two are pure functions checked by tables. The notices run against a recording toast
 * whose log shows the order of opening and closing, and the steps write to a list that is compared
 * before any of them can finish later work.
 */
import { describe, expect, it } from 'vitest';
import { umleitung, type Kontostand } from './wachen';
import { sichtbareTabs } from './tabs';
import { fassungsHinweis, type HinweisToast } from './fassung';
import { startschritteStarten, type Startschritt } from './startschritte';

/**
 * Each state spreads an earlier one and sets one more flag, so `mitarbeiter` is also set up and
 * logged in.
 */
const neu: Kontostand = { eingerichtet: false, angemeldet: false, mitarbeiter: false, gekoppelt: false };
const werkstatt: Kontostand = { ...neu, eingerichtet: true };
const kunde: Kontostand = { ...werkstatt, angemeldet: true };
const mitarbeiter: Kontostand = { ...kunde, mitarbeiter: true };
const gekoppelterMitarbeiter: Kontostand = { ...mitarbeiter, gekoppelt: true };

describe('route guard', () => {
  // Rows are path, account and expected target; undefined lets the move go ahead. They follow the
  // order of checks in `umleitung`: workshop, login, then the empty path. A coupled employee at
  // "/" gets /fahrzeuge, because only an uncoupled one starts at /stempel.
  it.each([
    ['/', neu, '/einrichten'],
    ['/fahrzeuge', neu, '/einrichten'],
    ['/rechtliches', neu, '/einrichten'],
    ['/anmelden', neu, '/einrichten'],
    ['/einrichten', neu, undefined],
    ['/', werkstatt, '/anmelden'],
    ['/fahrzeuge', werkstatt, '/anmelden'],
    ['/auftrag/7', werkstatt, '/anmelden'],
    ['/kopplung', werkstatt, '/anmelden'],
    ['/anmelden', werkstatt, undefined],
    ['/rechtliches', werkstatt, undefined],
    ['/einrichten', werkstatt, undefined],
    ['/', kunde, '/fahrzeuge'],
    ['/', { ...kunde, gekoppelt: true }, '/fahrzeuge'],
    ['/', mitarbeiter, '/stempel'],
    ['/', gekoppelterMitarbeiter, '/fahrzeuge'],
    ['', mitarbeiter, '/stempel'],
    ['/auftrag/7', kunde, undefined],
    ['/stempel', gekoppelterMitarbeiter, undefined],
    ['/kopplung', kunde, undefined],
  ] as const)('%s with %o goes to %s', (pfad, konto, ziel) => {
    expect(umleitung(pfad, konto)).toBe(ziel);
  });
});

describe('tab bar', () => {
  // Coupling changes nothing for a customer, as `!mitarbeiter` already lets the customer tabs in.
  // With true and false both halves of that condition fail, which leaves the two employee tabs and
  // the account tab.
  it.each([
    [false, false, ['fahrzeuge', 'teile', 'rechnungen', 'profil']],
    [false, true, ['fahrzeuge', 'teile', 'rechnungen', 'profil']],
    [true, true, ['fahrzeuge', 'teile', 'rechnungen', 'stempel', 'scan', 'profil']],
    [true, false, ['stempel', 'scan', 'profil']],
  ])('employee %s, coupled %s: %o', (m, g, ids) => {
    expect(sichtbareTabs(m, g).map((t) => t.id)).toEqual(ids);
  });

  // An account that is both employee and coupled sees the whole table, so this pins every title,
  // path and position.
  it('labels the tabs in German with their paths', () => {
    expect(sichtbareTabs(true, true).map((t) => `${t.titel} ${t.pfad}`)).toEqual([
      'Fahrzeuge /fahrzeuge',
      'Teile /teile',
      'Rechnungen /rechnungen',
      'Stempeln /stempel',
      'Scannen /scan',
      'Konto /profil',
    ]);
  });
});

/** A toast stand-in that behaves like the overlay controller: one open notice at most per id. */
function toastProtokoll(verzoegerung = 0) {
  const protokoll: string[] = [];
  let offen: string | undefined;
  // Even a delay of 0 goes through a timer, so calls that were not queued would overlap and mix up
  // the log.
  const warte = () => new Promise((r) => setTimeout(r, verzoegerung));
  const toast: HinweisToast = {
    async zeigen(version) {
      await warte();
      offen = version;
      protokoll.push('zeige ' + version);
    },
    async schliessen() {
      await warte();
      // Closing with nothing open fails loudly instead of logging "schliesse undefined".
      if (!offen) throw new Error('none open');
      protokoll.push('schliesse ' + offen);
      offen = undefined;
    },
  };
  // `spaeter` clears the open notice without a log entry, as when the user dismisses it.
  return { toast, protokoll, spaeter: () => (offen = undefined) };
}

describe('update notice', () => {
  it('ignores "" and a version already announced, also after "Später"', async () => {
    const { toast, protokoll, spaeter } = toastProtokoll();
    const melden = fassungsHinweis(toast);
    await melden('');
    await melden('1.0');
    await melden('1.0');
    spaeter();
    await melden('1.0');
    expect(protokoll).toEqual(['zeige 1.0']);
  });

  it('A, B, A gives three notices, each closing the one before, also when announced at once', async () => {
    const { toast, protokoll } = toastProtokoll(5);
    const melden = fassungsHinweis(toast);
    // The first three calls are not awaited, so all four are made before the first toast opens.
    // The repeated B adds nothing, while the last A differs from the B before it and is shown
    // again.
    melden('A');
    melden('B');
    melden('B');
    await melden('A');
    expect(protokoll).toEqual(['zeige A', 'schliesse A', 'zeige B', 'schliesse B', 'zeige A']);
  });

  it('a failing toast does not stop later notices', async () => {
    const { toast, protokoll } = toastProtokoll();
    let erstes = true;
    const melden = fassungsHinweis({
      ...toast,
      // The flag flips before the rejection is returned, so only the first notice fails and later
      // ones reach the recording toast.
      zeigen: (v) => (erstes ? ((erstes = false), Promise.reject(new Error('kaputt'))) : toast.zeigen(v)),
    });
    // This has to resolve although the toast failed; a rejection would end the test here.
    await melden('A');
    await melden('B');
    expect(protokoll).toEqual(['zeige B']);
  });
});

describe('start-up steps', () => {
  it('starts every step in order without waiting, and a failing step harms no other', async () => {
    const reihe: string[] = [];
    // Set inside the first step's promise, which stays pending until the test calls this. A start
    // that waited for it would never reach "zwei".
    let fertig!: () => void;
    const schritte: Startschritt[] = [
      () => {
        reihe.push('eins');
        return new Promise<void>((r) => (fertig = r));
      },
      () => {
        reihe.push('zwei');
        throw new Error('sofort');
      },
      async () => {
        reihe.push('drei');
        throw new Error('später');
      },
      (navigieren) => navigieren('/scan'),
    ];
    startschritteStarten(schritte, (pfad) => reihe.push('navigiere ' + pfad));
    // Compared without an await in between: all four entries must be there as soon as the call
    // returns.
    expect(reihe).toEqual(['eins', 'zwei', 'drei', 'navigiere /scan']);
    fertig();
    // Lets the pending promise handlers run, so an uncaught failure of a step would surface while
    // the test is still going.
    await new Promise((r) => setTimeout(r, 0));
  });
});
