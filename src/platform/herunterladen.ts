/** Offers the PDF as a download under the given name (the web app's way to hand it on). */
export function herunterladen(dateiname: string, roh: string): void {
  const bytes = Uint8Array.from(atob(roh), (z) => z.charCodeAt(0));
  const adresse = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = adresse;
  link.download = dateiname;
  link.click();
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}
