// Page of the OCR benchmark: the app's reader in the browser, served with its own "ocr/" folder.
import { messeLesung } from './messung';

const ordner = new URL('media/com_quendal/js/ocr', location.href).href.replace(/\/$/, '');
(window as unknown as { miss: (foto: string) => ReturnType<typeof messeLesung> }).miss = (foto) => messeLesung(ordner, foto);
document.title = 'bereit';
