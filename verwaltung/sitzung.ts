// Who is logged in: undefined while the page asks, null when nobody is.
import { ref } from 'vue';

export interface Ich {
  benutzer: string;
  name: string;
  kennwort_wechseln: boolean;
  werkstatt: string;
}

export const ich = ref<Ich | null | undefined>(undefined);

export function abgemeldet(): void {
  ich.value = null;
}
