import type { AusgangZeile } from '../ausgang.ts';
import type { Ergebnis, Weg } from './weg.ts';
import type { Zugang } from './zugang.ts';

/** Seconds or an HTTP date, as `Retry-After` gives them; undefined when absent or unreadable. */
export function wartezeitAus(kopf: string | null, jetzt = Date.now()): number | undefined {
  if (!kopf) return undefined;
  const text = kopf.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const zeit = Date.parse(text);
  return Number.isNaN(zeit) ? undefined : Math.max(0, zeit - jetzt);
}

interface FcmFehler {
  status: string;
  nachricht: string;
  fcmCode: string;
  felder: string[];
}

function fehlerLesen(koerper: string): FcmFehler {
  try {
    const e = (JSON.parse(koerper) as { error?: Record<string, unknown> }).error ?? {};
    const details = Array.isArray(e.details) ? (e.details as Record<string, unknown>[]) : [];
    const fcm = details.find((d) => String(d['@type'] ?? '').endsWith('google.firebase.fcm.v1.FcmError'));
    const felder = details.flatMap((d) => (Array.isArray(d.fieldViolations) ? (d.fieldViolations as { field?: unknown }[]).map((v) => String(v.field ?? '')) : []));
    return { status: String(e.status ?? ''), nachricht: String(e.message ?? '').slice(0, 300), fcmCode: String(fcm?.errorCode ?? ''), felder };
  } catch {
    return { status: '', nachricht: koerper.slice(0, 200), fcmCode: '', felder: [] };
  }
}

/** The message as the app reads it: title, body, data `art` (and `auftrag`), channel "werkstatt", high priority. */
export function fcmNachricht(zeile: Pick<AusgangZeile, 'empfaenger' | 'titel' | 'text' | 'daten'>) {
  return {
    message: {
      token: zeile.empfaenger,
      notification: { title: zeile.titel, body: zeile.text },
      data: JSON.parse(zeile.daten) as Record<string, string>,
      android: { priority: 'HIGH', notification: { channel_id: 'werkstatt' } },
    },
  };
}

/** Sends through the push service's HTTP v1 API; every request has its time limit. */
export function fcmWeg(optionen: { adresse: string; projekt: string; zugang: Zugang; zeitlimitMs: number }): Weg {
  const ziel = `${optionen.adresse}/v1/projects/${encodeURIComponent(optionen.projekt)}/messages:send`;
  return {
    async senden(zeile) {
      let token: string;
      try {
        token = await optionen.zugang.token();
      } catch (e) {
        return { ok: false, endgueltig: false, grund: `Anmeldung beim Push-Dienst gescheitert: ${(e as Error).message}` };
      }
      let antwort: Response;
      let koerper: string;
      try {
        antwort = await fetch(ziel, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(fcmNachricht(zeile)),
          signal: AbortSignal.timeout(optionen.zeitlimitMs),
        });
        koerper = await antwort.text();
      } catch (e) {
        const zeit = (e as Error).name === 'TimeoutError';
        return { ok: false, endgueltig: false, grund: zeit ? 'Der Push-Dienst antwortet nicht (Zeitlimit).' : 'Der Push-Dienst ist nicht erreichbar.' };
      }
      return fcmAntwort(antwort.status, koerper, antwort.headers.get('retry-after'), optionen.zugang);
    },
  };
}

export function fcmAntwort(status: number, koerper: string, retryAfter: string | null, zugang?: Zugang): Ergebnis {
  if (status >= 200 && status < 300) return { ok: true };
  const f = fehlerLesen(koerper);
  const code = f.fcmCode || f.status;
  const grund = `Push-Dienst: ${status} ${code}${f.nachricht ? ` – ${f.nachricht}` : ''}`;
  // The token is dead: the app was removed, the token expired, or it is no token of this project.
  if (code === 'UNREGISTERED') return { ok: false, endgueltig: true, tokenWeg: true, grund };
  if (code === 'SENDER_ID_MISMATCH') return { ok: false, endgueltig: true, tokenWeg: true, grund };
  if (status === 400) {
    // INVALID_ARGUMENT names the token when the token is malformed; any other field is our message's fault.
    const andereFelder = f.felder.filter((feld) => feld !== 'message.token');
    const tokenFehler = f.fcmCode === 'INVALID_ARGUMENT' && andereFelder.length === 0 && (f.felder.length > 0 || /token/i.test(f.nachricht));
    return { ok: false, endgueltig: true, tokenWeg: tokenFehler, grund };
  }
  if (status === 401) {
    zugang?.vergessen();
    return { ok: false, endgueltig: false, grund };
  }
  if (status === 429 || status === 503) {
    // Honoured, but a day at most: a wrong header must not silence the workshop for longer.
    const gesagt = wartezeitAus(retryAfter);
    const warten = gesagt === undefined ? undefined : Math.min(gesagt, 24 * 3600_000);
    return { ok: false, endgueltig: false, grund, nachMs: warten, pauseMs: warten };
  }
  // A wrong address or project, refused rights, the service's own trouble: the workshop can mend these, so keep trying.
  if (status >= 500 || status === 403 || status === 404 || status === 408) return { ok: false, endgueltig: false, grund };
  return { ok: false, endgueltig: true, grund };
}
