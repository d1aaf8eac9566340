'use strict';
/*
 * Node worker thread of a reading: the library's Node worker, with its core instantiated from
 * the module the reader compiled once (asked for on a broadcast channel, see kern.ts).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const { parentPort, BroadcastChannel } = require('node:worker_threads');
const worker = require('tesseract.js/src/worker-script');
const gunzip = require('tesseract.js/src/worker-script/node/gunzip');
const cache = require('tesseract.js/src/worker-script/node/cache');

const kanal = new BroadcastChannel('garovia-ocr-kern');
const kern = new Promise((ok) => {
  kanal.onmessage = ({ data }) => {
    if (data && data.modul instanceof WebAssembly.Module && /^(relaxedsimd-lstm|simd-lstm|lstm)$/.test(data.bau)) {
      kanal.close();
      ok(data);
    }
  };
});
kanal.postMessage('kern?');

let core;
async function getCore() {
  if (!core) {
    const { bau, modul } = await kern;
    const glue = require(`tesseract.js-core/tesseract-core-${bau}.js`);
    core = (optionen) =>
      glue({
        ...optionen,
        instantiateWasm(imports, fertig) {
          WebAssembly.instantiate(modul, imports).then((instanz) => fertig(instanz, modul));
          return {};
        },
      });
  }
  return core;
}

/** The reading's model from the main thread, which fetched it once; any other file is fetched here. */
function holen(adresse, ...weiter) {
  return new Promise((ok, fehlschlag) => {
    const frage = new BroadcastChannel('garovia-ocr-modell');
    frage.onmessage = ({ data }) => {
      if (!data || data.adresse !== String(adresse)) return;
      frage.close();
      if (data.keins) ok(global.fetch(adresse, ...weiter));
      else if (data.daten instanceof Uint8Array) ok(new Response(data.daten));
      else fehlschlag(new Error(String(data.fehler)));
    };
    frage.postMessage({ frage: String(adresse) });
  });
}

parentPort.on('message', (packet) => {
  worker.dispatchHandlers(packet, (obj) => {
    parentPort.postMessage(obj);
    // When preparing fails, the library's main-thread side waits for ever; this thread then ends.
    if (obj && obj.status === 'reject' && ['load', 'loadLanguage', 'initialize'].includes(obj.action)) setImmediate(() => process.exit(0));
  });
});

worker.setAdapter({ getCore, gunzip, fetch: holen, ...cache });
