/*
 * Maps the back office's addresses to its views and names the browser tab after the one shown. The
 * route lives behind the # of the address, so changing views never asks the server for another
 * page. Most views load as separate chunks on the first visit, and each view's meta.titel feeds
 * the hook that runs after navigation.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import KennwortView from './ansichten/KennwortView.vue';

/**
 * Where props is true, the :id of the path reaches the view as a prop, and as a text, not a
 * number. The start path and, through the catch-all at the end, unknown paths lead to /auftraege.
 * KennwortView is imported statically and so needs no further download when it opens.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/auftraege' },
    { path: '/kunden', component: () => import('./ansichten/KundenView.vue'), meta: { titel: 'Kunden' } },
    { path: '/kunden/:id', component: () => import('./ansichten/KundeView.vue'), props: true, meta: { titel: 'Kunde' } },
    { path: '/fahrzeuge/:id', component: () => import('./ansichten/FahrzeugView.vue'), props: true, meta: { titel: 'Fahrzeug' } },
    { path: '/auftraege', component: () => import('./ansichten/AuftraegeView.vue'), meta: { titel: 'Aufträge' } },
    { path: '/auftraege/:id', component: () => import('./ansichten/AuftragView.vue'), props: true, meta: { titel: 'Auftrag' } },
    { path: '/rechnungen', component: () => import('./ansichten/RechnungenView.vue'), meta: { titel: 'Rechnungen' } },
    { path: '/rechnungen/:id', component: () => import('./ansichten/RechnungView.vue'), props: true, meta: { titel: 'Rechnung' } },
    { path: '/konten', component: () => import('./ansichten/KontenView.vue'), meta: { titel: 'Konten' } },
    { path: '/konten/:id', component: () => import('./ansichten/KontoView.vue'), props: true, meta: { titel: 'Konto' } },
    { path: '/werkstatt', component: () => import('./ansichten/WerkstattView.vue'), meta: { titel: 'Werkstatt' } },
    { path: '/urlaub', component: () => import('./ansichten/UrlaubView.vue'), meta: { titel: 'Urlaub' } },
    { path: '/klaerung', component: () => import('./ansichten/KlaerungView.vue'), meta: { titel: 'Stempelungen klären' } },
    { path: '/zeiten', component: () => import('./ansichten/ZeitenView.vue'), meta: { titel: 'Zeiten' } },
    { path: '/scans', component: () => import('./ansichten/ScansView.vue'), meta: { titel: 'Scans' } },
    { path: '/scans/:id', component: () => import('./ansichten/ScanView.vue'), props: true, meta: { titel: 'Scan' } },
    { path: '/benachrichtigungen', component: () => import('./ansichten/MeldungenView.vue'), meta: { titel: 'Benachrichtigungen' } },
    { path: '/protokoll', component: () => import('./ansichten/ProtokollView.vue'), meta: { titel: 'Protokoll' } },
    { path: '/kennwort', component: KennwortView, meta: { titel: 'Kennwort ändern' } },
    { path: '/:rest(.*)*', redirect: '/auftraege' },
  ],
});

// Gives "Kunden – Verwaltung" for the customer list. meta values are untyped, hence String(); a
// route without a titel falls back to "Verwaltung".
router.afterEach((ziel) => {
  document.title = `${String(ziel.meta.titel ?? 'Verwaltung')} – Verwaltung`;
});
