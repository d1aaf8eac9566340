/** The settings' keys in the preferences store (the token's in the credential store). A leaf: the early start script reads them too. */
export const EINSTELLUNG = {
  server: 'vorko.server',
  merkmal: 'vorko.merkmal',
  werkstatt: 'vorko.werkstatt',
  logo: 'vorko.logo',
  logoGeprueft: 'vorko.logo_geprueft',
  mitarbeiter: 'vorko.mitarbeiter',
  shop: 'vorko.shop',
  gekoppelt: 'vorko.gekoppelt',
  termin: 'vorko.termin',
  rechtliches: 'vorko.rechtliches',
  meldungen: 'vorko.meldungen',
} as const;

/** A flag in the settings is "1" for yes. */
export const JA = '1';
