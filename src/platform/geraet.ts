import { Capacitor } from '@capacitor/core';

/** What the app knows about the device it runs on. */
export interface Geraet {
  istNativ(): boolean;
  benutzerAgent(): string;
}

export function geraetDesGeraets(): Geraet {
  return {
    istNativ: () => Capacitor.isNativePlatform(),
    benutzerAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : ''),
  };
}

export function geraetImArbeitsspeicher(nativ = false, agent = ''): Geraet {
  return { istNativ: () => nativ, benutzerAgent: () => agent };
}

export function geraetDasWirft(): Geraet {
  return {
    istNativ: () => {
      throw new Error('Gerät nicht verfügbar');
    },
    benutzerAgent: () => {
      throw new Error('Gerät nicht verfügbar');
    },
  };
}
