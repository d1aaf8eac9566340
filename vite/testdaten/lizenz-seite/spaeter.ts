/*
 * Uses pdf-lib in a module that main.ts loads only on demand.
 */
import { PDFDocument } from 'pdf-lib';

export const spaeter = () => PDFDocument.create();
