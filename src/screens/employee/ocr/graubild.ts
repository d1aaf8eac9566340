/** A photo as grey values, one byte a pixel, row by row. */
export interface Graubild {
  breite: number;
  hoehe: number;
  punkte: Uint8Array;
}
