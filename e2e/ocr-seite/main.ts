// A page with nothing but the app's document reader, served from the app folder of the workshop.
import { Einstellungen } from '@/core/einstellungen';
import { liesFahrzeugschein } from '@/screens/employee/ocr/fahrzeugschein';

const fenster = window as unknown as { lies: (foto: string, adresse?: string) => Promise<unknown> };
fenster.lies = async (foto, adresse = location.origin) => {
  await Einstellungen.setServerAdresse(adresse);
  return liesFahrzeugschein(foto);
};
document.title = 'bereit';
