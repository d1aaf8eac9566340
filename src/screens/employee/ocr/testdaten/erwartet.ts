/** The fields printed on fahrzeugschein-sauber.jpg and fahrzeugschein-verschlechtert.jpg (scripts/ocr-testbilder.ts). */
export const ERWARTET = {
  license_plate: 'B-XY 123',
  first_registration: '14.03.2019',
  manufacturer: 'VOLKSWAGEN',
  model: 'GOLF',
  vin: 'WVWZZZ1KZ9W123456',
  displacement_ccm: '1598',
  power_kw: '85',
  emission_class: 'EURO 6',
  color: 'SCHWARZ',
};

/**
 * The fields on fahrzeugschein-foto-spalten.jpg: a phone-style photo of the document in its own
 * three-column arrangement, on a table (scripts/ocr-fotos.ts, set "spalten", photo 00).
 */
export const FOTO_ERWARTET = {
  license_plate: 'S-NP 2011',
  first_registration: '22.03.2006',
  manufacturer: 'FORD',
  model: 'FOCUS TURNIER',
  vin: 'ZPE4WEVET4D9M45MB',
  displacement_ccm: '1533',
  power_kw: '89',
  emission_class: 'EURO 4',
  color: 'ROT',
};
