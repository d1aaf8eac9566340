/*
 * Runs HTTP and SMTP servers inside the test process whose behaviour can be changed while they
 * run. Each server function returns a plain object that its request handlers read anew for every
 * request and into which they write what arrived, so a test steers and inspects through the same
 * fields. The key file has to be written first, because its public key is what the token endpoint
 * checks signed requests with. An access token issued at "/token" has the form the message route
 * then demands. The customer rows go straight into the database and need none of the servers.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { SMTPServer } from 'smtp-server';
import type { Db } from '../db.ts';

/** Local stand-ins on loopback for the push service, its token endpoint and an SMTP server (tests and benchmark). */

export interface Empfangen {
  token: string;
  nachricht: Record<string, unknown>;
  autorisierung: string;
  /**
   * Milliseconds from `performance.now()`, so only the difference between two of these values
   * means something.
   */
  zeit: number;
}

/** What the push stand-in answers to one message: a status with body and headers, or no answer at all. */
export type Antwort = { status: number; body?: unknown; headers?: Record<string, string> } | 'haengen';

export interface PushAttrappe {
  adresse: string;
  /** Messages the service accepted (answered 200). */
  angenommen: Empfangen[];
  /** Every message request that arrived, answered or not. */
  angekommen: Empfangen[];
  /**
   * Counts every POST to "/token", including refused and hanging ones; the count is also the
   * number in the issued access token.
   */
  tokenAnfragen: number;
  /** Decides the answer per message; the default accepts. */
  antwort: (e: Empfangen, nummer: number) => Antwort;
  /** Answer for the token endpoint: 'haengen' never answers. */
  tokenAntwort: 'ok' | 'haengen';
  /** Called with every accepted message. */
  beiAnnahme?: (e: Empfangen) => void;
  schliessen(): Promise<void>;
}

/**
 * `fcmAntwort` reads the `errorCode` in the details before the status. Without that detail a 404
 * counts as a wrong address or project and is tried again.
 */
export const UNREGISTERED = {
  status: 404,
  body: {
    error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] },
  },
};
/**
 * Carries no field violations, so `fcmAntwort` recognises a bad token by the word "token" in the
 * message together with the `errorCode`.
 */
export const TOKEN_UNGUELTIG = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
    },
  },
};
/**
 * Names a field other than `message.token` and has no FcmError detail, so the message fails for
 * good while the device stays registered.
 */
export const DATEN_UNGUELTIG = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: "Invalid value at 'message.data[0].value' (TYPE_STRING), 12",
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value', description: 'Invalid value' }] }],
    },
  },
};
/**
 * The wait goes out as a header in whole seconds: `UEBERLASTET(1)` sends "1", which `wartezeitAus`
 * turns into 1000 ms.
 */
export const UEBERLASTET = (sekunden: number) => ({
  status: 429,
  body: { error: { code: 429, message: 'Quota exceeded', status: 'RESOURCE_EXHAUSTED', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'QUOTA_EXCEEDED' }] } },
  headers: { 'retry-after': String(sekunden) },
});
export const INTERN = {
  status: 500,
  body: { error: { code: 500, message: 'Internal error', status: 'INTERNAL', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INTERNAL' }] } },
};

/**
 * The chunks are joined before decoding, because a multi-byte UTF-8 character may be split between
 * two of them.
 */
function koerperLesen(anfrage: IncomingMessage): Promise<string> {
  return new Promise((ja, nein) => {
    const teile: Buffer[] = [];
    anfrage.on('data', (t: Buffer) => teile.push(t));
    anfrage.on('end', () => ja(Buffer.concat(teile).toString('utf8')));
    anfrage.on('error', nein);
  });
}

/** A key pair and the key file of a made-up service account whose tokens the stand-in checks. */
export function dienstkontoDatei(pfad: string, tokenAdresse: string): { publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  writeFileSync(
    pfad,
    JSON.stringify({
      type: 'service_account',
      project_id: 'garovia-test',
      private_key_id: 'k1',
      private_key: privateKey,
      client_email: 'versand@garovia-test.iam.gserviceaccount.com',
      token_uri: tokenAdresse,
    }),
  );
  // The private key is only in the file; the caller passes the public half on to `pushAttrappe`.
  return { publicKey };
}

/**
 * Needs three non-empty parts, an RSA signature over "header.payload", the messaging scope and an
 * expiry in the future. `exp` is in seconds, hence the factor 1000; a missing one counts as 0 and
 * so as expired.
 */
function jwtGueltig(assertion: string, publicKey: string): boolean {
  const [kopf, inhalt, signatur] = assertion.split('.');
  if (!kopf || !inhalt || !signatur) return false;
  const ok = verify('RSA-SHA256', Buffer.from(`${kopf}.${inhalt}`), createPublicKey(publicKey), Buffer.from(signatur, 'base64url'));
  const claims = JSON.parse(Buffer.from(inhalt, 'base64url').toString()) as { scope?: string; exp?: number };
  return ok && claims.scope === 'https://www.googleapis.com/auth/firebase.messaging' && (claims.exp ?? 0) * 1000 > Date.now();
}

/** The push service (HTTP v1 "messages:send") and its token endpoint ("/token") on one loopback port. */
export async function pushAttrappe(publicKey: string): Promise<PushAttrappe> {
  // Responses deliberately left open. They are kept so that `schliessen` can destroy them.
  const haengend = new Set<ServerResponse>();
  // Counts message requests that got past the path and authorization checks; the first one is
  // number 1.
  let nummer = 0;
  const a: PushAttrappe = {
    adresse: '',
    angenommen: [],
    angekommen: [],
    tokenAnfragen: 0,
    antwort: () => ({ status: 200 }),
    tokenAntwort: 'ok',
    // `server.close` calls back only once no connection is left, so hanging responses and idle
    // keep-alive connections are ended first. Otherwise closing would wait for them.
    async schliessen() {
      for (const r of haengend) r.destroy();
      server.closeAllConnections();
      await new Promise((ja) => server.close(ja));
    },
  };
  const server = createServer(async (anfrage, antwort) => {
    const koerper = await koerperLesen(anfrage);
    // A missing body is sent as `{}`, so the answers built here are JSON even when `Antwort` gives
    // only a status.
    const senden = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      antwort.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
      antwort.end(JSON.stringify(body ?? {}));
    };
    if (anfrage.method === 'POST' && anfrage.url === '/token') {
      a.tokenAnfragen++;
      if (a.tokenAntwort === 'haengen') {
        haengend.add(antwort);
        return;
      }
      const form = new URLSearchParams(koerper);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !jwtGueltig(form.get('assertion') ?? '', publicKey)) {
        senden(400, { error: 'invalid_grant' });
        return;
      }
      // The first request yields "zugang-1", the second "zugang-2", so a test can tell from a
      // message which token request it rests on.
      senden(200, { access_token: `zugang-${a.tokenAnfragen}`, expires_in: 3600, token_type: 'Bearer' });
      return;
    }
    // The captured project id is returned in the message name below; any project is accepted.
    const pfad = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(anfrage.url ?? '');
    if (anfrage.method !== 'POST' || !pfad) {
      senden(404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
      return;
    }
    const autorisierung = String(anfrage.headers.authorization ?? '');
    if (!/^Bearer zugang-\d+$/.test(autorisierung)) {
      senden(401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
      return;
    }
    const nachricht = (JSON.parse(koerper) as { message: Record<string, unknown> }).message;
    const e: Empfangen = { token: String(nachricht.token ?? ''), nachricht, autorisierung, zeit: performance.now() };
    // Recorded before the answer is chosen, so refused and hanging messages count as arrived too.
    a.angekommen.push(e);
    const was = a.antwort(e, ++nummer);
    if (was === 'haengen') {
      haengend.add(antwort);
      return;
    }
    if (was.status === 200) {
      a.angenommen.push(e);
      // Runs before the response is written: the callback sees the message while the sender still
      // waits for its answer.
      a.beiAnnahme?.(e);
      senden(200, { name: `projects/${pfad[1]}/messages/${nummer}` });
      return;
    }
    senden(was.status, was.body, was.headers);
  });
  // Port 0 lets the system pick a free port, so the address can be filled in only after listening
  // has begun.
  await new Promise<void>((ja) => server.listen(0, '127.0.0.1', ja));
  a.adresse = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return a;
}

export interface Mail {
  von: string;
  an: string[];
  /**
   * Headers and body as one text, just as they came over the connection, with no MIME decoding.
   */
  roh: string;
}

export interface SmtpAttrappe {
  port: number;
  mails: Mail[];
  /** A reply code to refuse the next recipients with (e.g. 550), 0 to accept. */
  ablehnen: number;
  schliessen(): Promise<void>;
}

/** An SMTP server on loopback that keeps every message (no TLS, no login: the stand-in of a local relay). */
export async function smtpAttrappe(): Promise<SmtpAttrappe> {
  const s: SmtpAttrappe = {
    port: 0,
    mails: [],
    ablehnen: 0,
    async schliessen() {
      await new Promise<void>((ja) => server.close(() => ja()));
    },
  };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    // Asked once per recipient and reads `ablehnen` each time, so a test can switch refusal on and
    // off while the server runs.
    onRcptTo(_adresse, _sitzung, fertig) {
      if (s.ablehnen) {
        // The SMTP server replies with the error's `responseCode`; `mailWeg` sees the same number
        // and takes 500 and above as final.
        const f = new Error('Mailbox unavailable') as Error & { responseCode: number };
        f.responseCode = s.ablehnen;
        fertig(f);
        return;
      }
      fertig();
    },
    // A mail is stored before `fertig` confirms it, so once the client has its success the entry
    // is already in `mails`.
    onData(strom, sitzung, fertig) {
      const teile: Buffer[] = [];
      strom.on('data', (t: Buffer) => teile.push(t));
      strom.on('end', () => {
        s.mails.push({
          von: sitzung.envelope.mailFrom ? sitzung.envelope.mailFrom.address : '',
          an: sitzung.envelope.rcptTo.map((r) => r.address),
          roh: Buffer.concat(teile).toString('utf8'),
        });
        fertig();
      });
    },
  });
  await new Promise<void>((ja) => server.listen(0, '127.0.0.1', () => ja()));
  s.port = (server.server.address() as AddressInfo).port;
  return s;
}

/**
 * Counts across the whole process and is not reset between tests, so names, order numbers and
 * tokens differ even between customers in different databases.
 */
let lauf = 0;

/** A customer with one account, `geraete` devices with notices on and an open work order (raw rows: quick for hundreds). */
export function kundeMitGeraeten(db: Db, geraete: number, email = ''): { kundeId: number; kontoId: number; auftragId: number; tokens: string[] } {
  const n = ++lauf;
  const jetzt = new Date().toISOString();
  const kundeId = Number(db.prepare('INSERT INTO kunden (nummer, name) VALUES (?, ?)').run(`T${process.pid}-${n}`, `Kunde ${n}`).lastInsertRowid);
  const kontoId = Number(
    db.prepare('INSERT INTO konten (benutzer, email, name, kennwort_hash, kunde_id, erstellt) VALUES (?, ?, ?, ?, ?, ?)').run(`kunde-${process.pid}-${n}`, email, `Kunde ${n}`, 'x', kundeId, jetzt)
      .lastInsertRowid,
  );
  const fahrzeugId = Number(db.prepare('INSERT INTO fahrzeuge (kunde_id, kennzeichen) VALUES (?, ?)').run(kundeId, `B-T ${n}`).lastInsertRowid);
  const auftragId = Number(
    db.prepare('INSERT INTO auftraege (kunde_id, fahrzeug_id, nummer, angenommen, abholnummer) VALUES (?, ?, ?, ?, ?)').run(kundeId, fahrzeugId, `A-${process.pid}-${n}`, jetzt, `${n}7`)
      .lastInsertRowid,
  );
  const tokens: string[] = [];
  for (let i = 0; i < geraete; i++) {
    // For run 3 the first token is "tok-3-0-" followed by forty "x". The differing part is at the
    // front, so shortened displays of the ending look alike for all devices.
    const token = `tok-${n}-${i}-${'x'.repeat(40)}`;
    // Each device gets a session of its own, which its `push_geraete` row refers to.
    const sitzung = Number(db.prepare('INSERT INTO sitzungen (konto_id, token_hash, erstellt, zuletzt) VALUES (?, ?, ?, ?)').run(kontoId, `h-${n}-${i}`, jetzt, jetzt).lastInsertRowid);
    db.prepare('INSERT INTO push_geraete (sitzung_id, konto_id, token, aktualisiert) VALUES (?, ?, ?, ?)').run(sitzung, kontoId, token, jetzt);
    tokens.push(token);
  }
  return { kundeId, kontoId, auftragId, tokens };
}
