/*
 * Lets employees punch the clock, read their time account and request vacation. The right check
 * supplies the account, the workshop's settings supply the zone in which "now" and "today" are
 * taken, and the repositories do the booking and summing. Tasks that write read the state again
 * afterwards, so their answers already include the change.
 */
import { AufgabenFehler } from '../fehler.ts';
import { datum, optional, text, ungueltig, wortlaut } from '../eingaben.ts';
import { abwesenheitAnlegen, abwesenheitenListe, arbeitstage, urlaubsStand } from '../repos/abwesenheiten.ts';
import { konfliktStempel, stempeln, stempelStand, zeitSummen } from '../repos/stempel.ts';
import { werkstattZeile } from '../repos/werkstatt.ts';
import { datumPlus, heute, ortszeit, tageZwischen, wochenbeginn } from '../zeit.ts';
import { aufgabe, type Aufgaben, type Kontext } from './registry.ts';

/**
 * Falls back to Europe/Berlin and NW where the workshop has no row or no value; `land` goes into
 * the count of working days.
 */
function werkstattZone(k: Kontext): { zone: string; land: string } {
  const w = werkstattZeile(k.db);
  return { zone: w?.zeitzone ?? 'Europe/Berlin', land: w?.bundesland ?? 'NW' };
}

function tageText(n: number): string {
  return n === 1 ? '1 Tag' : `${n} Tage`;
}

const wortlautOderKeiner = optional(wortlaut);

export const stempelAufgaben: Aufgaben = {
  timeclock: aufgabe({
    methode: 'GET',
    recht: 'mitarbeiter',
    ausfuehren: (k) => {
      const { konto } = k;
      const stand = stempelStand(k.db, konto.id, ortszeit(werkstattZone(k).zone));
      // `darf` can be constant because an account without the employee right is refused with 403
      // before this runs.
      return { darf: true, name: konto.name, stand, doener: stand.doener };
    },
  }),

  clock: aufgabe({
    methode: 'POST',
    recht: 'mitarbeiter',
    // The punch's own checks (known action, time stamp) are the repository's.
    parameter: { aktion: wortlaut, zeitpunkt: wortlautOderKeiner },
    ausfuehren: (k) => {
      const { konto } = k;
      const { aktion, zeitpunkt } = k.werte;
      const { zone } = werkstattZone(k);
      const { gebucht, klaerung } = stempeln(k.db, konto.id, aktion, zeitpunkt, ortszeit(zone));
      // Read after `stempeln`, so the state includes this punch. `klaerung` appears only when it
      // is set, never as false.
      return { stand: stempelStand(k.db, konto.id, ortszeit(zone)), gebucht, ...(klaerung ? { klaerung: true } : {}) };
    },
  }),

  timeaccount: aufgabe({
    methode: 'GET',
    recht: 'mitarbeiter',
    ausfuehren: (k) => {
      const { konto } = k;
      const { zone } = werkstattZone(k);
      // Taken once, so day, week, year and sums agree even if midnight passes meanwhile.
      const jetzt = ortszeit(zone);
      const tag = jetzt.slice(0, 10);
      const von = wochenbeginn(tag);
      const summen = zeitSummen(k.db, konto.id, jetzt, von);
      const jahr = Number(tag.slice(0, 4));
      // The conflict list starts at the earlier of 1 January and the oldest day to be clarified;
      // ISO dates sort correctly as text. In 2025, with 2024-12-30 still open, it starts there;
      // with no open days, at 2025-01-01.
      return {
        stand: summen.stand,
        jahr,
        woche: { von, bis: datumPlus(von, 6) },
        klaerung: summen.klaerung_tage.length,
        klaerung_tage: summen.klaerung_tage,
        // Queued punches that contradicted what another device had booked, for clarifying those days.
        klaerung_stempel: konfliktStempel(k.db, konto.id, [`${jahr}-01-01`, ...summen.klaerung_tage].sort()[0]),
        urlaub: urlaubsStand(k.db, konto.id, jahr),
        urlaube: abwesenheitenListe(k.db, konto.id),
      };
    },
  }),

  vacationRequest: aufgabe({
    methode: 'POST',
    recht: 'mitarbeiter',
    parameter: { von: datum('Von'), bis: datum('Bis'), bemerkung: text(500, 'Die Bemerkung') },
    ausfuehren: (k) => {
      const { konto } = k;
      const { von, bis } = k.werte;
      const bemerkung = k.werte.bemerkung.trim();
      const { zone, land } = werkstattZone(k);
      const tag = heute(zone);
      // Dates are compared as text, which works for year-month-day order. Equal dates pass, so a
      // single day can be requested.
      if (bis < von) throw ungueltig('Bis liegt vor Von.');
      if (von < tag) throw ungueltig('Urlaub lässt sich nicht rückwirkend beantragen.');
      if (tageZwischen(von, bis) > 366) throw ungueltig('Ein Antrag umfasst höchstens ein Jahr.');
      if (tageZwischen(tag, von) > 2 * 366) throw ungueltig('So weit im Voraus nimmt die Werkstatt keine Anträge an.');
      // Counting and entering share one transaction, and a throw inside leaves no entry behind.
      return k.db.transaction(() => {
        // Must come before the insert: days already entered do not count, so the request would
        // otherwise exclude its own days.
        const z = arbeitstage(k.db, konto.id, von, bis, land);
        if (z.tage === 0) throw new AufgabenFehler(400, 'In diesem Zeitraum bleibt kein Arbeitstag übrig: Wochenenden, Feiertage und schon eingetragene Tage zählen nicht.');
        abwesenheitAnlegen(k.db, { konto_id: konto.id, von, bis, art: 'vacation', tage: z.tage, stand: 'pending', bemerkung });
        const teile: string[] = [];
        if (z.feiertage.length) teile.push(`Nicht gezählt: ${z.feiertage.join(', ')}.`);
        if (z.gebucht) teile.push(`${tageText(z.gebucht)} ${z.gebucht === 1 ? 'war' : 'waren'} schon eingetragen.`);
        // Read after the insert, for the year in which the vacation starts. With `rest` 5 and
        // `offen` 7 the difference is -2: the request stays entered and only the hint is added.
        const rest = urlaubsStand(k.db, konto.id, Number(von.slice(0, 4)));
        if (rest.rest - rest.offen < 0) teile.push('Der Resturlaub reicht dafür nicht ganz; die Werkstatt entscheidet.');
        return { tage: z.tage, hinweis: teile.join(' '), urlaube: abwesenheitenListe(k.db, konto.id) };
      })();
    },
  }),
};
