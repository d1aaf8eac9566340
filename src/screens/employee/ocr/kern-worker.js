/*
 * Browser worker of a reading: the library's worker script (worker.min.js) on a core that is
 * instantiated from the module the page compiled once and posts as the first message.
 * Loaded as ocr/kern-worker.js?bau=<core build> from the app's own folder.
 */
(() => {
  const bau = new URL(self.location.href).searchParams.get('bau') ?? '';
  if (!/^(relaxedsimd-lstm|simd-lstm|lstm)$/.test(bau)) throw new Error(`Unbekannter Kern: ${bau}`);

  let geben = () => {};
  const modul = new Promise((ok) => {
    geben = ok;
  });
  self.addEventListener('message', function empfang(e) {
    if (e.data && e.data.garoviaKern instanceof WebAssembly.Module) {
      // Ours only: the library must not see this message.
      e.stopImmediatePropagation();
      self.removeEventListener('message', empfang);
      geben(e.data.garoviaKern);
    }
  });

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
