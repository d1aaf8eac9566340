// The hand-written page the app's vehicle list is measured against: reads the stored workshop and
// token as the app keeps them, asks for the vehicles and writes the same cards, nothing more.
const lesen = (r) => new Promise((gut, schlecht) => ((r.onsuccess = () => gut(r.result)), (r.onerror = () => schlecht(r.error))));

/**
 * Reads the encrypted token and its key from two stores and decrypts it with the IV saved beside
 * the data. Nothing is created here: if the app hasn't set up the stores, the transaction throws
 * and no list is drawn.
 */
async function merkmal() {
  // Has to match the stored version: asking for a lower one than the database has makes the open
  // fail.
  const offen = indexedDB.open('garovia-tresor', 1);
  const db = await lesen(offen);
  const holen = (ablage, schluessel) => lesen(db.transaction(ablage).objectStore(ablage).get(schluessel));
  const [wert, schluessel] = await Promise.all([holen('werte', 'vorko.merkmal'), holen('schluessel', 'aes-gcm')]);
  const klar = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: wert.iv }, schluessel, wert.daten);
  return new TextDecoder().decode(klar);
}

/**
 * Trailing slashes go because the path below brings its own. Without a stored workshop the request
 * goes to the page's own origin.
 */
const server = (localStorage.getItem('CapacitorStorage.vorko.server') || '').replace(/\/+$/, '');
const antwort = await fetch(`${server}/index.php?option=com_quendal&task=app.vehicles`, {
  headers: { Accept: 'application/json', Authorization: `Bearer ${await merkmal()}` },
});
const { fahrzeuge = [] } = await antwort.json();
const zeichnung = '<svg viewBox="0 0 400 168" aria-hidden="true"><path d="M26 118V98q0-18 20-20l66-10 36-34q6-6 18-6h96q12 0 19 8l29 32 60 6q14 2 14 20v24H26Z" fill="#8d949c"/></svg>';
/**
 * 84210 becomes "84.210 km"; 0 or a missing value leaves the line empty.
 */
const km = (n) => (n ? `${new Intl.NumberFormat('de-DE').format(n)} km` : '');
const text = (klasse, inhalt) => {
  const el = document.createElement('div');
  el.className = klasse;
  el.textContent = inhalt;
  return el;
};
const liste = document.getElementById('liste');
for (const f of fahrzeuge) {
  const karte = document.createElement('button');
  karte.className = 'fahrzeug-karte';
  karte.setAttribute('role', 'listitem');
  // Comes before `append`, since setting innerHTML replaces all children. Only the constant
  // drawing is parsed as markup; the vehicle's data goes in through textContent.
  karte.innerHTML = zeichnung;
  karte.append(text('bezeichnung', [f.bezeichnung, f.baujahr].filter(Boolean).join(' · ')), text('kennzeichen', f.kennzeichen), text('km', km(f.km)));
  liste.append(karte);
}
