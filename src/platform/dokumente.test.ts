/*
 * Checks that unsuitable names become plain PDF file names. In the `shared_prefs` case the slashes
 * turn into underscores, the leading dots and underscores go, and `.pdf` is appended.
 */
import { describe, expect, it } from 'vitest';
import { sichererDateiname } from './dokumente';

describe('file name of a handed-on document', () => {
  it.each([
    ['Rechnung-R-24117.pdf', 'Rechnung-R-24117.pdf'],
    ['Gutschrift G 1.PDF', 'Gutschrift_G_1.PDF'],
    ['../../shared_prefs/einstellungen.xml', 'shared_prefs_einstellungen.xml.pdf'],
    ['/data/data/app/files/x', 'data_data_app_files_x.pdf'],
    ['', 'Rechnung.pdf'],
    ['..', 'Rechnung.pdf'],
    ['Rechnung', 'Rechnung.pdf'],
  ])('%j gives %j', (name, sicher) => {
    expect(sichererDateiname(name)).toBe(sicher);
  });
});
