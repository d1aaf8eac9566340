/** An account as the back office's account tasks answer it: the fields every view of one shares. */
export interface KontoKern {
  id: number;
  benutzer: string;
  email: string;
  name: string;
  mitarbeiter: number;
  shop: number;
  verwaltung: number;
  gesperrt: number;
}
