import nodemailer from 'nodemailer';
import type { MailKonfiguration } from '../config.ts';
import type { Weg } from './weg.ts';

/** E-mail through the workshop's SMTP server; every connection step has its time limit. */
export function mailWeg(k: MailKonfiguration, zeitlimitMs: number): Weg {
  const transport = nodemailer.createTransport({
    host: k.host,
    port: k.port,
    secure: k.sicherheit === 'tls',
    requireTLS: k.sicherheit === 'starttls',
    ignoreTLS: k.sicherheit === 'keine',
    auth: k.benutzer ? { user: k.benutzer, pass: k.kennwort } : undefined,
    pool: true,
    maxConnections: 3,
    connectionTimeout: zeitlimitMs,
    greetingTimeout: zeitlimitMs,
    socketTimeout: zeitlimitMs,
  });
  return {
    async senden(zeile) {
      try {
        await transport.sendMail({ from: k.absender, to: zeile.empfaenger, subject: zeile.titel, text: zeile.text });
        return { ok: true };
      } catch (e) {
        const f = e as { responseCode?: number; code?: string; message?: string };
        const grund = `E-Mail: ${f.responseCode ?? f.code ?? ''} ${String(f.message ?? '').slice(0, 200)}`.replace(/\s+/g, ' ').trim();
        // 5xx: the server refuses this message for good (unknown mailbox, refused sender); the rest may pass later.
        const endgueltig = typeof f.responseCode === 'number' && f.responseCode >= 500 && f.code !== 'EAUTH';
        return { ok: false, endgueltig, grund };
      }
    },
    schliessen() {
      transport.close();
    },
  };
}
