/*
 * Starts the back office: mounts the root component with its router.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import './stil.css';

createApp(App).use(router).mount('#verwaltung');
