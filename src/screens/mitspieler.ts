import type { Api } from '@/core/api';
import type { Navigation } from '@/core/navigation';

/** The collaborators a screen's logic takes as options; the app's own are the defaults. */
export interface Mitspieler {
  api?: typeof Api;
  navigation?: Navigation;
}
