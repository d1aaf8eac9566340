import { ApiFehler, fehlerText } from './anfrage';
import { Einstellungen } from './einstellungen';
import { appNavigation, type Navigation } from './navigation';

/**
 * The failure of an action a screen started itself (a request, a save, a photo): an expired
 * login (401) ends it and restarts the app at the login screen, and the result is undefined;
 * any other failure gives its own message, or `ersatz` when it carries none.
 */
export async function aktionsFehler(fehler: unknown, ersatz: string, navigation: Pick<Navigation, 'neuLaden'> = appNavigation): Promise<string | undefined> {
  if (fehler instanceof ApiFehler && fehler.istAnmeldung) {
    await Einstellungen.abmelden();
    navigation.neuLaden('anmelden');
    return undefined;
  }
  return fehlerText(fehler) || ersatz;
}
