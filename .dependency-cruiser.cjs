/** Layer rules of the app: screens → shell → core → platform, no cycles, no test code in the app. */
module.exports = {
  forbidden: [
    {
      name: 'keine-zyklen',
      severity: 'error',
      comment: 'Modules that import each other cannot be understood or tested on their own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-allein',
      severity: 'error',
      comment: 'The platform layer imports nothing of the app.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'core-ohne-oberflaeche',
      severity: 'error',
      comment: 'Core imports nothing of the shell or the screens; they hand in what it needs at start-up.',
      from: { path: '^src/core/' },
      to: { path: '^src/(shell|screens)/' },
    },
    {
      name: 'app-ohne-testcode',
      severity: 'error',
      comment: 'The app never imports the server, the tests, the browser tests or a test helper.',
      from: { path: '^src/', pathNot: '\\.test\\.ts$' },
      to: { path: ['^(server|tests|e2e)/', '^src/platform/testing\\.ts$', '/testdaten/'] },
    },
    {
      name: 'leser-ein-gesicht',
      severity: 'error',
      comment: 'Outside its folder the document reader is reached through fahrzeugschein.ts (and the camera through kamera.ts), never its inner files.',
      from: { path: '^src/', pathNot: '^src/screens/employee/ocr/' },
      to: { path: '^src/screens/employee/ocr/', pathNot: '^src/screens/employee/ocr/(fahrzeugschein|kamera)\\.ts$' },
    },
    {
      name: 'verwaltung-allein',
      severity: 'error',
      comment: 'The back office is a program of its own: nothing of the app (its first screens must not grow), the server or the tests.',
      from: { path: '^verwaltung/' },
      to: { path: '^(src|server|tests|e2e)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'] },
  },
};
