// The JSON envelope of the app interface: every answer, failures included, is `ok` with its fields
// or `ok: false` with a German `fehler` and a `code`.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db.ts';
import { AufgabenFehler, fehlerHuelle } from './fehler.ts';
import { koerperUngelesen, MELDUNG_UNLESBAR, MELDUNG_ZU_GROSS } from './grenzen.ts';
import { htmlSeite } from './seiten.ts';
import { Merkliste, wertAnweisung } from './sql.ts';
import { speicherVoll, speicherVollFehler } from './ablage.ts';
import { JsonFelder } from './tasks/registry.ts';

export const MELDUNG_UNBEKANNT = 'Diese Aufgabe kennt die Werkstatt nicht.';
const MELDUNG_INTERN = 'In der Werkstatt ist ein Fehler aufgetreten. Bitte versuchen Sie es später noch einmal.';

/** The version text every answer carries, kept until the workshop's row changes. */
const neueFassung = new Merkliste<string | undefined>('werkstatt', 1);

/** Failures as the envelope; a 5xx names nothing of the server's insides. */
export function fehlerAntworten(app: FastifyInstance): void {
  app.setErrorHandler((fehler: Error & { statusCode?: number; code?: string }, req, antwort) => {
    if (koerperUngelesen(req)) antwort.header('Connection', 'close');
    // A full disk is no fault of the server's code: the client may try again once there is space.
    if (speicherVoll(fehler)) fehler = speicherVollFehler();
    if (fehler instanceof AufgabenFehler) {
      if (fehler.status === 503) antwort.header('Retry-After', '5');
      if (fehler.status === 507) req.log.error({ err: fehler }, 'Speicher voll');
      return antwort.code(fehler.status).send(fehlerHuelle(fehler.message, fehler.code));
    }
    if (fehler.statusCode === 413 || fehler.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return antwort.code(413).send(fehlerHuelle(MELDUNG_ZU_GROSS));
    }
    if (fehler.statusCode && fehler.statusCode >= 400 && fehler.statusCode < 500) {
      return antwort.code(400).send(fehlerHuelle(MELDUNG_UNLESBAR));
    }
    req.log.error(fehler);
    return antwort.code(500).send(fehlerHuelle(MELDUNG_INTERN));
  });

  app.setNotFoundHandler((req, antwort) => {
    if (req.url.startsWith('/index.php')) return antwort.code(404).send(fehlerHuelle(MELDUNG_UNBEKANNT));
    return nichtGefundenSeite(antwort);
  });
}

export function nichtGefundenSeite(antwort: FastifyReply): FastifyReply {
  return antwort.code(404).type('text/html; charset=utf-8').send(htmlSeite('Nicht gefunden', '<p>Diese Seite gibt es nicht.</p>'));
}

/** A task's result as the answer: raw (a file, a page) as it is, anything else in the envelope. */
export function ergebnisSenden(antwort: FastifyReply, db: Db, ergebnis: unknown): FastifyReply {
  if (ergebnis && typeof ergebnis === 'object' && 'roh' in ergebnis) {
    const roh = ergebnis as { roh: { typ: string; inhalt: string | Buffer; status?: number; cache?: string } };
    if (roh.roh.cache) antwort.header('Cache-Control', roh.roh.cache);
    return antwort
      .code(roh.roh.status ?? 200)
      .type(roh.roh.typ)
      .send(roh.roh.inhalt);
  }
  // Asked on every answer, changed about once a release.
  const appNeu = neueFassung.hole(db, 0, () => wertAnweisung(db, 'SELECT app_neu FROM werkstatt WHERE id = 1').get() as string | undefined);
  if (ergebnis instanceof JsonFelder) {
    return antwort.type('application/json; charset=utf-8').send(`{"ok":true${appNeu ? `,"app_neu":${JSON.stringify(appNeu)}` : ''}${ergebnis.text ? `,${ergebnis.text}` : ''}}`);
  }
  return antwort.send({ ok: true, ...(appNeu ? { app_neu: appNeu } : {}), ...(ergebnis as object) });
}
