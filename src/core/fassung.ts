import { ref } from 'vue';

/** The newest app version a workshop answer announced; written only by `anfrage`, watched by the root screen. */
export const neueFassung = ref('');
