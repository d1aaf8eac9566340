// The web app's camera: the browser's file picker, its image redrawn as the native camera would give it.

/**
 * The browser's file picker hands over the chosen file as it is (PNG, a 12-megapixel JPEG, …);
 * redraw it as a JPEG of bounded size so every caller gets what the native camera gives.
 */
async function alsJpeg(base64: string, format: string, groessteSeite: number, qualitaet: number): Promise<string> {
  if (typeof createImageBitmap === 'undefined' || typeof document === 'undefined') return base64;
  const bytes = Uint8Array.from(atob(base64), (z) => z.charCodeAt(0));
  const bild = await createImageBitmap(new Blob([bytes], { type: `image/${format || 'jpeg'}` }));
  try {
    const faktor = Math.min(1, groessteSeite / Math.max(bild.width, bild.height));
    if (faktor === 1 && format === 'jpeg') return base64;
    const flaeche = document.createElement('canvas');
    flaeche.width = Math.round(bild.width * faktor);
    flaeche.height = Math.round(bild.height * faktor);
    const ctx = flaeche.getContext('2d');
    if (!ctx) return base64;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, flaeche.width, flaeche.height);
    ctx.drawImage(bild, 0, 0, flaeche.width, flaeche.height);
    const url = flaeche.toDataURL('image/jpeg', qualitaet / 100);
    return url.slice(url.indexOf(',') + 1);
  } finally {
    bild.close();
  }
}

/** The file as Base64 without the data-URL prefix. */
function alsBase64(datei: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leser = new FileReader();
    leser.onload = () => {
      const url = String(leser.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    leser.onerror = () => reject(leser.error ?? new Error('read failed'));
    leser.readAsDataURL(datei);
  });
}

const ABBRUCH_NACH_FOKUS = 3000;

/**
 * The browser's picker, which on a phone offers the camera or the gallery. Every way it can
 * close ends the promise: a file, the cancel event, a change without a file, or (where a browser
 * sends no cancel event) the page getting the focus back with no file chosen.
 */
function dateiWaehlen(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const eingabe = document.createElement('input');
    eingabe.type = 'file';
    eingabe.accept = 'image/*';
    eingabe.hidden = true;
    let zeitgeber: ReturnType<typeof setTimeout> | undefined;
    const ende = (datei: File | undefined) => {
      clearTimeout(zeitgeber);
      window.removeEventListener('focus', beiFokus);
      eingabe.remove();
      resolve(datei);
    };
    const beiFokus = () => {
      zeitgeber = setTimeout(() => ende(eingabe.files?.[0]), ABBRUCH_NACH_FOKUS);
    };
    eingabe.addEventListener('change', () => ende(eingabe.files?.[0]), { once: true });
    eingabe.addEventListener('cancel', () => ende(undefined), { once: true });
    document.body.appendChild(eingabe);
    // Only after the picker has taken the focus does a returning focus mean it closed.
    setTimeout(() => window.addEventListener('focus', beiFokus), 0);
    eingabe.click();
  });
}

/** A photo from the browser's picker as Base64 JPEG with at most `groessteSeite` pixels a side, or "" when none was chosen. */
export async function webFoto(groessteSeite: number, qualitaet: number): Promise<string> {
  const datei = await dateiWaehlen();
  if (!datei) return '';
  const format = datei.type === 'image/png' ? 'png' : datei.type === 'image/gif' ? 'gif' : datei.type === 'image/webp' ? 'webp' : 'jpeg';
  return alsJpeg(await alsBase64(datei), format, groessteSeite, qualitaet);
}
