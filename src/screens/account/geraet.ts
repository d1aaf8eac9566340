import { platform } from '@/platform';

export interface GeraetAngabe {
  geraet: 'Android-Gerät' | 'iPhone oder iPad' | 'Browser';
  plattform: 'android' | 'ios' | 'web';
}

/** Device label and platform sent with a login, from a user-agent text; the first match wins. */
export function geraetAngabe(agent: string): GeraetAngabe {
  const text = (agent ?? '').toLowerCase();
  if (text.includes('android')) return { geraet: 'Android-Gerät', plattform: 'android' };
  if (text.includes('iphone') || text.includes('ipad')) return { geraet: 'iPhone oder iPad', plattform: 'ios' };
  return { geraet: 'Browser', plattform: 'web' };
}

/** This device's label and platform; a runtime without a user-agent text counts as a browser. */
export function diesesGeraet(): GeraetAngabe {
  let agent = '';
  try {
    agent = platform.geraet.benutzerAgent();
  } catch {
    agent = '';
  }
  return geraetAngabe(agent);
}
