/** Hands a PDF to the phone: the system's share sheet in the native shell, a download in the browser. */
export interface Dokumente {
  weitergeben(dateiname: string, roh: string, titel: string): Promise<void>;
}

/** A file name of our own making: the server's name must not steer where the file is written. */
export function sichererDateiname(name: string): string {
  const sauber = name
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 80);
  if (!sauber) return 'Rechnung.pdf';
  return /\.pdf$/i.test(sauber) ? sauber : `${sauber}.pdf`;
}

export function dokumenteDesGeraets(): Dokumente {
  return {
    async weitergeben(dateiname, roh, titel) {
      return (await import('./weitergabe')).weitergeben(sichererDateiname(dateiname), roh, titel);
    },
  };
}
