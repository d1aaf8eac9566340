import { Capacitor } from '@capacitor/core';

/** What the app knows about the device it runs on. */
export interface Geraet {
  istNativ(): boolean;
  benutzerAgent(): string;
}

export function geraetDesGeraets(): Geraet {
  return {
    istNativ: () => Capacitor.isNativePlatform(),
    benutzerAgent: () => (typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : ''),
  };
}
