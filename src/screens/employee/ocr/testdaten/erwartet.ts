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
