/*
 * Takes the fields read from a vehicle's papers, with a photo, and writes them to a vehicle on
 * behalf of an employee. scanUpload answers an open request and closes it once the data is
 * accepted. scanFree works without a request, in two calls: the first sends only the fields and
 * gets matching vehicles back, the second adds the photo and either a chosen vehicle or the wish
 * for a new one. Vehicle changes and the scan record are written in one transaction, so neither is
 * kept without the other.
 */
import { fahrzeugscheinFelder, foto, fotoOderKeins, idParameter, ungueltig } from '../eingaben.ts';
import { fahrzeugZeile } from '../repos/kunden.ts';
import { anfrageErledigen, fahrzeugAusFeldern, felderUebernehmen, kennzeichenSchluessel, kennzeichenText, offeneAnfrage, offeneAnfragen, scanSpeichern, treffer } from '../repos/scan.ts';
import { aufgabe, type Aufgaben } from './registry.ts';
import { nichtGefunden } from './zugang.ts';

export const scanAufgaben: Aufgaben = {
  scanTasks: aufgabe({
    methode: 'GET',
    recht: 'mitarbeiter',
    ausfuehren: (k) => ({ aufgaben: offeneAnfragen(k.db, k.konto.id) }),
  }),

  scanUpload: aufgabe({
    methode: 'POST',
    recht: 'mitarbeiter',
    koerper: 'foto',
    parameter: { aufgabe: idParameter, bild: foto, felder: fahrzeugscheinFelder },
    ausfuehren: (k) => {
      const { konto } = k;
      const { aufgabe: id, bild, felder } = k.werte;
      // transaction returns a function, which the trailing () runs at once; its return value
      // becomes the task's answer.
      return k.db.transaction(() => {
        const anfrage = offeneAnfrage(k.db, id, konto.id);
        if (!anfrage) throw nichtGefunden('Diese Anforderung ist nicht mehr offen.');
        // If a field name comes twice, the map keeps the last value, while `felder` goes into the
        // scan record as it was received.
        const karte = new Map(felder);
        const gelesen = karte.get('license_plate');
        const fahrzeug = anfrage.fahrzeug_id === null ? undefined : fahrzeugZeile(k.db, anfrage.fahrzeug_id);
        // A plate that contradicts the vehicle means the wrong document: its data must not land in
        // another customer's car, and the request waits for the right one.
        if (gelesen && fahrzeug && fahrzeug.kennzeichen !== '' && kennzeichenSchluessel(gelesen) !== kennzeichenSchluessel(fahrzeug.kennzeichen)) {
          // The refused scan is still recorded, with nothing taken over. Returning the hint
          // instead of throwing is what lets this record be committed.
          scanSpeichern(k.db, { konto_id: konto.id, anfrage_id: id, fahrzeug_id: anfrage.fahrzeug_id, bild, felder, uebernommen: [] });
          const hinweis = `Das gelesene Kennzeichen ${kennzeichenText(gelesen)} passt nicht zu ${fahrzeug.kennzeichen}. Es wurde nichts übernommen; die Anforderung bleibt offen. Bitte in der Werkstatt prüfen.`;
          return { uebernommen: [], hinweis };
        }
        // A request without a vehicle still stores its scan and is closed, with an empty list of
        // fields taken over.
        const uebernommen = fahrzeug ? felderUebernehmen(k.db, fahrzeug.id, karte) : [];
        scanSpeichern(k.db, { konto_id: konto.id, anfrage_id: id, fahrzeug_id: anfrage.fahrzeug_id, bild, felder, uebernommen });
        anfrageErledigen(k.db, id);
        return { uebernommen, hinweis: '' };
      })();
    },
  }),

  scanFree: aufgabe({
    methode: 'POST',
    recht: 'mitarbeiter',
    koerper: 'foto',
    // Photo, vehicle and "neu" belong together: which of them must come is checked below.
    parameter: { felder: fahrzeugscheinFelder, bild: fotoOderKeins },
    ausfuehren: (k) => {
      const { konto } = k;
      const { felder } = k.werte;
      const karte = new Map(felder);
      // Presence counts here, not content: even an empty `neu` makes this an assignment, which the
      // checks below then judge. With none of the three the call only searches and writes nothing.
      const zuordnen = k.parameter.has('bild') || k.parameter.has('fahrzeug') || k.parameter.has('neu');
      if (!zuordnen) {
        return { treffer: treffer(k.db, karte), kennzeichen: karte.has('license_plate') ? kennzeichenText(karte.get('license_plate') as string) : '' };
      }
      // The photo is optional only for the search. From here on a missing one is put to the strict
      // check that scanUpload declares.
      const bild = k.werte.bild ?? foto(k.parameter, 'bild');
      const neu = k.parameter.get('neu');
      // Equal sides mean both or neither: a vehicle with neu=1 is true === true, a photo alone is
      // false === false. A vehicle with neu=0 gets past this line and is refused by the next.
      if (k.parameter.has('fahrzeug') === (neu === '1')) throw ungueltig('Bitte genau ein Fahrzeug wählen oder ein neues anlegen lassen.');
      if (neu !== undefined && neu !== '1') throw ungueltig('neu muss 1 sein.');
      return k.db.transaction(() => {
        if (neu === '1') {
          // A plate of nothing but spaces counts as missing, and this is settled before the
          // vehicle is created.
          if (!karte.get('license_plate')?.trim()) throw ungueltig('Ohne gelesenes Kennzeichen lässt sich kein Fahrzeug anlegen.');
          const { id, uebernommen } = fahrzeugAusFeldern(k.db, karte);
          scanSpeichern(k.db, { konto_id: konto.id, anfrage_id: null, fahrzeug_id: id, bild, felder, uebernommen });
          return { angelegt: true, uebernommen, fahrzeug: id };
        }
        // `fahrzeug` is read by hand because it is absent in valid calls, so it cannot be among
        // the declared parameters.
        const id = idParameter(k.parameter, 'fahrzeug');
        if (!fahrzeugZeile(k.db, id)) throw nichtGefunden('Dieses Fahrzeug gibt es nicht.');
        const uebernommen = felderUebernehmen(k.db, id, karte);
        scanSpeichern(k.db, { konto_id: konto.id, anfrage_id: null, fahrzeug_id: id, bild, felder, uebernommen });
        return { angelegt: false, uebernommen, fahrzeug: id };
      })();
    },
  }),
};
