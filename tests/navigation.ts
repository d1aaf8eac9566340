import type { Navigation } from '@/core/navigation';

/** A navigation that only records its moves as "neuLaden:route", "ersetzen:route", "schieben:path". */
export function navigationMitschnitt(wege: string[] = []): Navigation & { wege: string[] } {
  return {
    wege,
    neuLaden: (name) => void wege.push('neuLaden:' + name),
    ersetzen: async (name) => void wege.push('ersetzen:' + name),
    schieben: async (pfad) => void wege.push('schieben:' + pfad),
  };
}
