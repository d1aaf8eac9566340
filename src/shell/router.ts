import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/einrichten' },
  { path: '/einrichten', name: 'einrichten', component: () => import('@/screens/account/EinrichtenView.vue') },
];

export const router = createRouter({
  history: createWebHashHistory(),
  routes,
});
