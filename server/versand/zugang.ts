import { readFileSync } from 'node:fs';
import { JWT, gaxios } from 'google-auth-library';

const GOOGLE_TOKEN_ADRESSE = 'https://oauth2.googleapis.com/token';
const FCM_BEREICH = 'https://www.googleapis.com/auth/firebase.messaging';

/** The fields of a service account's key file that sending needs. */
export interface Dienstkonto {
  client_email: string;
  private_key: string;
  project_id: string;
  token_uri: string;
}

/** Reads the key file; a clear German error names what is missing. */
export function dienstkontoLesen(pfad: string): Dienstkonto {
  let roh: unknown;
  try {
    roh = JSON.parse(readFileSync(pfad, 'utf8'));
  } catch (e) {
    throw new Error(`Die Schlüsseldatei des Dienstkontos ist nicht lesbar (${(e as Error).message}).`, { cause: e });
  }
  const o = (roh && typeof roh === 'object' ? roh : {}) as Record<string, unknown>;
  const feld = (name: string) => (typeof o[name] === 'string' ? (o[name] as string) : '');
  if (o.type !== 'service_account' || !feld('client_email') || !feld('private_key')) {
    throw new Error('Die Schlüsseldatei ist keine eines Dienstkontos (type "service_account" mit client_email und private_key).');
  }
  return { client_email: feld('client_email'), private_key: feld('private_key'), project_id: feld('project_id'), token_uri: feld('token_uri') };
}

export interface Zugang {
  /** A valid access token, from the cache while it lasts. */
  token(): Promise<string>;
  /** Forgets the cached token (the push service refused it). */
  vergessen(): void;
}

/**
 * OAuth access tokens of the service account, made by google-auth-library's JWT client. Its token
 * address is fixed in the library; the transporter sends the request to the configured one instead,
 * so tests and a workshop behind a proxy can use their own.
 */
export function dienstkontoZugang(konto: Dienstkonto, optionen: { tokenAdresse?: string; zeitlimitMs: number }): Zugang {
  const ziel = optionen.tokenAdresse || konto.token_uri || GOOGLE_TOKEN_ADRESSE;
  const transporter = new gaxios.Gaxios({ timeout: optionen.zeitlimitMs, retry: false });
  transporter.interceptors.request.add({
    resolved: async (c) => {
      if (String(c.url) === GOOGLE_TOKEN_ADRESSE) c.url = new URL(ziel);
      return c;
    },
  });
  let jwt = neu();
  function neu() {
    return new JWT({ email: konto.client_email, key: konto.private_key, scopes: [FCM_BEREICH], transporter });
  }
  let laufend: Promise<string> | null = null;
  return {
    token() {
      // One request for all senders waiting at once.
      laufend ??= (async () => {
        let zeitgeber: NodeJS.Timeout | undefined;
        const frist = new Promise<never>((_, nein) => {
          zeitgeber = setTimeout(() => nein(new Error('Der Anmeldedienst antwortet nicht (Zeitlimit).')), optionen.zeitlimitMs);
        });
        try {
          const { token } = await Promise.race([jwt.getAccessToken(), frist]);
          if (!token) throw new Error('Der Anmeldedienst gab kein Zugangstoken.');
          return token;
        } finally {
          clearTimeout(zeitgeber);
        }
      })().finally(() => {
        laufend = null;
      });
      return laufend;
    },
    vergessen() {
      jwt = neu();
    },
  };
}
