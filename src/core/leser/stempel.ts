import type { StempelEintrag, Stempelstatus, Stempeluhr } from '../datensaetze';
import { flagge, istObjekt, liste, objekt, text, zahl } from '../lesen';

export function liesStempelEintrag(roh: unknown): StempelEintrag {
  const e = objekt(roh);
  return {
    id: zahl(e.id),
    von: text(e.von),
    bis: text(e.bis),
    pause_minuten: zahl(e.pause_minuten),
    minuten: zahl(e.minuten),
    nachgetragen: flagge(e.nachgetragen),
    klaerung: flagge(e.klaerung),
  };
}

/** A time clock status; missing fields are a status of someone not punched in. */
export function liesStempelstatus(roh: unknown): Stempelstatus {
  const s = objekt(roh);
  return {
    eingestempelt: flagge(s.eingestempelt),
    pause: flagge(s.pause),
    seit: text(s.seit),
    pause_minuten: zahl(s.pause_minuten),
    heute_minuten: zahl(s.heute_minuten),
    klaerung: zahl(s.klaerung),
    doener: zahl(s.doener),
    eintraege: liste(s.eintraege, liesStempelEintrag),
  };
}

/** The status of "clock" or a cached one; absent when there is no record to read. */
export function liesStempelstatusOder(roh: unknown): Stempelstatus | undefined {
  return istObjekt(roh) ? liesStempelstatus(roh) : undefined;
}

/** The answer of "timeclock": its own `doener` (beside `stand`) replaces the one inside. */
export function liesStempeluhr(roh: unknown): Stempeluhr {
  const a = objekt(roh);
  return {
    darf: flagge(a.darf),
    name: text(a.name),
    stand: { ...liesStempelstatus(a.stand), doener: zahl(a.doener) },
  };
}
