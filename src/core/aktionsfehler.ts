import { ApiFehler, fehlerText } from './anfrage';
import { Einstellungen } from './einstellungen';
import { appNavigation, type Navigation } from './navigation';

export interface AktionsfehlerOptionen {
  navigation?: Pick<Navigation, 'neuLaden'>;
  /** Whether an expired login (401) ends it; where it does not, it is shown like any failure. */
  abmelden?: boolean;
  /** Only a server failure's message is shown; any other failure gives `ersatz`. */
  nurServermeldung?: boolean;
}

/** Ends the login after a 401 and restarts the app at the login screen; false for any other failure. */
export async function anmeldungBeendet(fehler: unknown, navigation: Pick<Navigation, 'neuLaden'> = appNavigation): Promise<boolean> {
  if (!(fehler instanceof ApiFehler && fehler.istAnmeldung)) return false;
  await Einstellungen.abmelden();
  try {
    navigation.neuLaden('anmelden');
  } catch {
    // Without a page to reload there is nothing more to do.
  }
  return true;
}

/**
 * The text for the error line after an action a screen started itself (a request, a save, a
 * photo): the failure's own message, or `ersatz` when it carries none. With `abmelden` (the
 * default) a 401 ends the login instead, and the text is "".
 */
export async function aktionsFehler(fehler: unknown, ersatz: string, { navigation = appNavigation, abmelden = true, nurServermeldung = false }: AktionsfehlerOptionen = {}): Promise<string> {
  if (abmelden && (await anmeldungBeendet(fehler, navigation))) return '';
  return (nurServermeldung ? fehler instanceof ApiFehler && fehler.meldung : fehlerText(fehler)) || ersatz;
}
