/*
 * Builds the app's one router while the module loads, from a table of lazily imported screens.
 * Children of "/" are drawn inside TabsView, which is imported statically because it frames them;
 * the routes listed before it open without the tab bar. The statements at the end depend on their
 * order: the history listener is added first, then the router is made, then the guards are set up,
 * and last the listener is told which router to follow.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsView from './TabsView.vue';
import { verlaufEinrichten } from './verlauf';
import { wachenEinrichten } from './wachen';

/**
 * Passes the `id` parameter to the screen as a prop. It arrives as a string: `/auftrag/7` gives
 * "7", while `/auftrag/x` fails the `\d+` pattern and matches none of these routes.
 */
const mitId = { props: true };

// "/" itself has no screen: the guard sends it to the screen that fits the stored account.
const routes: RouteRecordRaw[] = [
  { path: '/einrichten', name: 'einrichten', component: () => import('@/screens/account/EinrichtenView.vue') },
  { path: '/anmelden', name: 'anmelden', component: () => import('@/screens/account/AnmeldenView.vue') },
  { path: '/kopplung', name: 'kopplung', component: () => import('@/screens/account/KopplungView.vue') },
  { path: '/rechtliches', name: 'rechtliches', component: () => import('@/screens/account/RechtlichesView.vue') },
  { path: '/kennwort', name: 'kennwort', component: () => import('@/screens/account/KennwortView.vue') },
  { path: '/shop', name: 'shop', component: () => import('@/screens/employee/ShopView.vue') },
  { path: '/zeitkonto', name: 'zeitkonto', component: () => import('@/screens/employee/ZeitkontoView.vue') },
  { path: '/fahrzeug/:id(\\d+)', component: () => import('@/screens/customer/FahrzeugView.vue'), ...mitId },
  { path: '/auftrag/:id(\\d+)', component: () => import('@/screens/customer/AuftragView.vue'), ...mitId },
  { path: '/rechnung/:id(\\d+)', component: () => import('@/screens/customer/RechnungView.vue'), ...mitId },
  {
    path: '/',
    component: TabsView,
    children: [
      { path: 'fahrzeuge', name: 'fahrzeuge', component: () => import('@/screens/customer/FahrzeugeView.vue') },
      { path: 'teile', component: () => import('@/screens/customer/TeileView.vue') },
      { path: 'rechnungen', component: () => import('@/screens/customer/RechnungenView.vue') },
      { path: 'stempel', name: 'stempel', component: () => import('@/screens/employee/StempelView.vue') },
      { path: 'scan', component: () => import('@/screens/employee/ScanView.vue') },
      { path: 'profil', component: () => import('@/screens/account/ProfilView.vue') },
    ],
  },
];

// Before the router's history: its listener has to hear of history steps first.
export const verlauf = typeof window !== 'undefined' ? verlaufEinrichten() : undefined;

export const router = createRouter({
  history: createWebHashHistory(),
  routes,
});

// Guards run in the order they were added, so one registered by an importer of `router` comes
// after these.
wachenEinrichten(router);
// Until this call the popstate listener lets steps pass untouched, since it has no router to push
// with.
verlauf?.folgen(router);
