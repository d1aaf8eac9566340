/**
 * The single invoice: fetches the document (cached per account like every answer), opens
 * it with the lazily loaded PDF renderer and draws pages on demand; hands it to the phone.
 */
import { computed, ref, shallowRef } from 'vue';
import { Api } from '@/core/api';
import { ApiFehler } from '@/core/anfrage';
import type { Rechnung, Rechnungsdatei } from '@/core/datensaetze';
import { Ladehilfe } from '@/core/ladehilfe';
import { appNavigation, type Navigation } from '@/core/navigation';
import { Vorrat } from '@/core/vorrat';
import { istNativ, platform } from '@/platform';
import type { PdfDokument, PdfOeffner } from './pdfDokument';
import { RECHNUNGEN_SCHLUESSEL } from './rechnungen';

export type { PdfDokument, PdfOeffner } from './pdfDokument';

export const DEFEKT = 'Die Rechnung lässt sich nicht anzeigen: Die Datei ist beschädigt oder keine PDF-Datei.';
export const ANZEIGE_FEHLT = 'Die Anzeige für Rechnungen konnte nicht geladen werden. Bitte prüfen Sie die Verbindung.';
export const ERSTE_SEITE_MARKE = 'rechnung-erste-seite';

// The platform's base64 decoders are many times faster than one in script on a long document.
function bytesAus(roh: string): Uint8Array {
  // Reached through a cast and tested first, because `Uint8Array.fromBase64` does not exist in
  // every engine; where it is absent, `atob` takes over. Both throw on text that is not Base64,
  // which `anzeigen` turns into DEFEKT.
  const mitBase64 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
  if (mitBase64.fromBase64) return mitBase64.fromBase64(roh.replace(/[\t\n\f\r ]/g, ''));
  const text = atob(roh);
  const bytes = new Uint8Array(text.length);
  // `atob` gives one character per byte with codes 0 to 255, so the character code is the byte
  // itself.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The dynamic import keeps pdf.js out of the screen's own code until an invoice is opened. It
 * rejects when the chunk cannot be fetched, which `anzeigen` reports apart from a damaged file.
 */
const pdfLaden = async (): Promise<PdfOeffner> => (await import('./pdfSeiten')).oeffnePdf;

export interface RechnungOptionen {
  api?: Pick<typeof Api, 'rechnungDaten' | 'rechnungAdresse'>;
  vorrat?: Pick<typeof Vorrat, 'holen'>;
  pdf?: () => Promise<PdfOeffner>;
  nativ?: () => boolean;
  ladehilfe?: Ladehilfe;
  navigation?: Navigation;
}

/**
 * `id` is a function, so each entry reads the current value. `navigation` has to stand before
 * `ladehilfe` in the parameters, as the default of the second is built from the first.
 */
export function useRechnung(
  id: () => string | number,
  { api = Api, vorrat = Vorrat, pdf = pdfLaden, nativ = istNativ, navigation = appNavigation, ladehilfe = new Ladehilfe({ navigation }) }: RechnungOptionen = {},
) {
  const nummer = ref('');
  const datei = shallowRef<Rechnungsdatei>();
  // Shallow, so that Vue tracks the exchange of the document but does not wrap the renderer's
  // object in a reactive proxy.
  const dokument = shallowRef<PdfDokument>();
  const oeffnet = ref(false);
  const ersteGezeichnet = ref(false);
  const anzeigeFehler = ref('');
  // Raised by each opening and by `ende()`. A run that finds another value after an await has been
  // overtaken and must not touch the shown state.
  let generation = 0;

  // Takes the title from the cached invoice list without a request of its own. Stored data may
  // have any shape, hence the array check and `x?.id`; with no list cached the number stays as it
  // was, at first empty.
  async function nummerAusListe(wert: number): Promise<void> {
    const liste = (await vorrat.holen(RECHNUNGEN_SCHLUESSEL))?.daten;
    const r = Array.isArray(liste) ? (liste as Rechnung[]).find((x) => x?.id === wert) : undefined;
    if (r?.nummer) nummer.value = r.nummer;
  }

  async function anzeigen(neu: Rechnungsdatei): Promise<void> {
    const meine = ++generation;
    oeffnet.value = true;
    try {
      let oeffner: PdfOeffner;
      try {
        oeffner = await pdf();
      } catch {
        anzeigeFehler.value = ANZEIGE_FEHLT;
        return;
      }
      let geoeffnet: PdfDokument;
      try {
        const bytes = bytesAus(neu.roh);
        // Empty content is thrown into the same catch as a file the renderer refuses, so both end
        // on DEFEKT.
        if (bytes.length === 0) throw new Error('leer');
        geoeffnet = await oeffner(bytes);
        if (geoeffnet.seitenzahl < 1) throw new Error('ohne Seiten');
      } catch {
        if (meine === generation) anzeigeFehler.value = DEFEKT;
        return;
      }
      // An overtaken run closes the document it has just opened, because nothing else holds a
      // reference to it.
      if (meine !== generation) return void geoeffnet.schliessen().catch(() => {});
      const alt = dokument.value;
      datei.value = neu;
      ersteGezeichnet.value = false;
      dokument.value = geoeffnet;
      // Closed after the new document has taken its place, so `dokument` does not point at a
      // closed one in between.
      void alt?.schliessen().catch(() => {});
    } finally {
      // An overtaken run leaves the flag alone; otherwise it would end the progress bar while the
      // newer opening is still at work.
      if (meine === generation) oeffnet.value = false;
    }
  }

  async function betreten(): Promise<void> {
    const wert = Number(id());
    anzeigeFehler.value = '';
    await nummerAusListe(wert);
    const geladen = await ladehilfe.holeMitVorrat(`rechnung-${wert}`, () => api.rechnungDaten(wert));
    if (!geladen) return;
    // The same file as the one shown keeps its open document and drawn pages. Different content is
    // opened anew and replaces it.
    if (dokument.value && datei.value?.roh === geladen.roh) return;
    await anzeigen(geladen);
  }

  async function zeichne(seite: number, canvas: HTMLCanvasElement, breiteCss: number, pixelDichte: number): Promise<number | undefined> {
    // Held in a constant, because `dokument` may be exchanged or cleared while the page is being
    // drawn.
    const d = dokument.value;
    if (!d) return undefined;
    try {
      const verhaeltnis = await d.zeichne(seite, canvas, breiteCss, pixelDichte);
      // The comparison with `d` stops a late page of a replaced document from ending the progress
      // bar of its successor. The mark is set once per opened document, however often page 1 is
      // redrawn.
      if (seite === 1 && d === dokument.value && !ersteGezeichnet.value) {
        ersteGezeichnet.value = true;
        performance.mark(ERSTE_SEITE_MARKE);
      }
      return verhaeltnis;
    } catch {
      // A drawing that fails because its document was replaced meanwhile is not an error of the
      // one now shown.
      if (d === dokument.value) anzeigeFehler.value = DEFEKT;
      return undefined;
    }
  }

  const aktionFehler = ref('');

  /** Native: the share sheet with the file. Web: the signed link; without one (offline) a download of the copy shown. */
  async function weitergeben(): Promise<void> {
    const d = datei.value;
    if (!d) return;
    aktionFehler.value = '';
    const titel = nummer.value ? `Rechnung ${nummer.value}` : 'Rechnung';
    try {
      // `return await` rather than a plain `return`: without the await a rejected promise would
      // leave the function past the catch below.
      if (nativ()) return await platform.dokumente.weitergeben(d.dateiname, d.roh, titel);
      let adresse: string;
      try {
        adresse = await api.rechnungAdresse(Number(id()));
      } catch (fehler) {
        // Being offline is the one failure with a way out, since the bytes are already in memory.
        // Other errors go on to the outer catch and its message.
        if (fehler instanceof ApiFehler && fehler.istOffline) return await platform.dokumente.weitergeben(d.dateiname, d.roh, titel);
        throw fehler;
      }
      await platform.browser.oeffnen(adresse);
    } catch (fehler) {
      aktionFehler.value = (fehler instanceof ApiFehler && fehler.meldung) || 'Die Rechnung konnte nicht geöffnet werden.';
    }
  }

  async function ende(): Promise<void> {
    // Raised before the first await, so an opening still in flight sees that it is overtaken and
    // closes its own document.
    generation++;
    await dokument.value?.schliessen().catch(() => {});
    dokument.value = undefined;
  }

  return {
    titel: computed(() => nummer.value || 'Rechnung'),
    datei,
    dokument,
    seitenzahl: computed(() => dokument.value?.seitenzahl ?? 0),
    verhaeltnis: computed(() => dokument.value?.verhaeltnis ?? Math.SQRT2),
    laeuft: ladehilfe.laeuft,
    fehler: computed(() => ladehilfe.fehler.value || anzeigeFehler.value || aktionFehler.value),
    vorratZeit: ladehilfe.vorratZeit,
    zeigeFortschritt: computed(() => (ladehilfe.laeuft.value && !dokument.value) || oeffnet.value || (!!dokument.value && !ersteGezeichnet.value && !anzeigeFehler.value)),
    nativ,
    betreten,
    zeichne,
    weitergeben,
    ende,
  };
}
