// A page whose only npm code sits in a worker and in a lazy chunk.
const worker = new Worker(new URL('./arbeiter.ts', import.meta.url), { type: 'module' });
worker.postMessage(1);
void import('./spaeter.ts').then((m) => m.spaeter());
