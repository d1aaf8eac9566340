/*
 * Browser worker of a reading: the library's worker script (worker.min.js) on a core that is
 * instantiated from the module the page compiled once and posts as the first message.
 * Loaded as ocr/kern-worker.js?bau=<core build> from the app's own folder.
 */
(() => {
  // A worker script answered from a cache may lose its query; the same probes as the page's
  // then pick the same build.
  const probe = (bytes) => WebAssembly.validate(new Uint8Array(bytes));
  const erkannt = () =>
    probe([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15, 253, 128, 2, 11])
      ? 'relaxedsimd-lstm'
      : probe([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11])
        ? 'simd-lstm'
        : 'lstm';
  const bau = new URL(self.location.href).searchParams.get('bau') || erkannt();
  if (!/^(relaxedsimd-lstm|simd-lstm|lstm)$/.test(bau)) throw new Error(`Unbekannter Kern: ${bau}`);

  let geben = () => {};
  const modul = new Promise((ok) => {
    geben = ok;
  });
  // The reading's model, fetched once by the page: its address, and its bytes when they come.
  let modellAdresse;
  let modellGeben = () => {};
  const modell = new Promise((ok) => {
    modellGeben = ok;
  });
  self.addEventListener('message', function empfang(e) {
    if (e.data && e.data.garoviaKern instanceof WebAssembly.Module) {
      // Ours only: the library must not see this message.
      e.stopImmediatePropagation();
      modellAdresse = typeof e.data.garoviaModell === 'string' ? e.data.garoviaModell : undefined;
      geben(e.data.garoviaKern);
    } else if (e.data && e.data.garoviaModellDaten) {
      e.stopImmediatePropagation();
      self.removeEventListener('message', empfang);
      modellGeben(e.data.garoviaModellDaten);
    }
  });
  const holen = self.fetch.bind(self);
  self.fetch = async (adresse, ...weiter) => {
    if (modellAdresse === undefined || String(adresse) !== modellAdresse) return holen(adresse, ...weiter);
    const { daten, fehler } = await modell;
    if (!daten) throw new Error(fehler || 'kein Modell');
    return new Response(daten);
  };

  self.importScripts(`tesseract-core-${bau}.js`);
  const glue = self.TesseractCore;
  self.TesseractCore = async (optionen) => {
    const m = await modul;
    return glue({
      ...optionen,
      instantiateWasm(imports, fertig) {
        WebAssembly.instantiate(m, imports).then(
          (instanz) => fertig(instanz, m),
          (fehler) =>
            setTimeout(() => {
              throw fehler;
            }),
        );
        return {};
      },
    });
  };
  // When preparing fails, the library's page side waits for ever; this worker then ends itself.
  const senden = self.postMessage.bind(self);
  self.postMessage = (nachricht, ...weiter) => {
    senden(nachricht, ...weiter);
    if (nachricht && nachricht.status === 'reject' && ['load', 'loadLanguage', 'initialize'].includes(nachricht.action)) self.close();
  };
  self.importScripts('worker.min.js');
})();
