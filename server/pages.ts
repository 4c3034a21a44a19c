// The small web pages the app links to: donation (/tee), privacy (/datenschutz)
// and imprint (/impressum), in German and English.

import type { Language } from './cuisines';
import type { ProviderName, ServerSettings } from './settings';

export type PageName = 'tee' | 'datenschutz' | 'impressum';

export const PAGE_NAMES: readonly PageName[] = ['tee', 'datenschutz', 'impressum'];

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** ?lang= wins, then the browser's first German or English preference; German by default. */
export function pageLanguage(query: unknown, acceptLanguage: string | undefined): Language {
  const lang = typeof query === 'string' ? query.toLowerCase() : undefined;
  if (lang === 'de' || lang === 'en') return lang;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const tag = part.trim().slice(0, 2).toLowerCase();
    if (tag === 'de' || tag === 'en') return tag;
  }
  return 'de';
}

/** The colour scheme a page is asked for (?theme=, the app's own); none follows the browser. */
export type PageTheme = 'light' | 'dark';

export function pageTheme(query: unknown): PageTheme | undefined {
  const theme = typeof query === 'string' ? query.toLowerCase() : undefined;
  return theme === 'light' || theme === 'dark' ? theme : undefined;
}

const TITLES: Record<PageName, Record<Language, string>> = {
  tee: { de: 'Spendier mir einen Tee', en: 'Buy me a tea' },
  datenschutz: { de: 'Datenschutz', en: 'Privacy' },
  impressum: { de: 'Impressum', en: 'Legal notice' },
};

const LIGHT = '--bg:#fffbfe;--fg:#1c1b1f;--muted:#49454f;--link:#4f378b;--card:#f3edf7;--line:#cac4d0';
const DARK = '--bg:#141218;--fg:#e6e0e9;--muted:#cac4d0;--link:#d0bcff;--card:#211f26;--line:#49454f';

// The browser's scheme unless the page was asked for one (the app passes its own).
function schemeStyle(theme: PageTheme | undefined): string {
  if (theme === 'light') return `:root{color-scheme:light;${LIGHT}}`;
  if (theme === 'dark') return `:root{color-scheme:dark;${DARK}}`;
  return `:root{color-scheme:light dark;${LIGHT}}\n@media (prefers-color-scheme:dark){:root{${DARK}}}`;
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--fg);font:17px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main,header,footer{max-width:44rem;margin:0 auto;padding:0 1.25rem}
header{display:flex;justify-content:space-between;align-items:center;padding-top:1.25rem;gap:1rem}
.brand{font-weight:700;font-size:1.1rem;color:var(--fg);text-decoration:none}
h1{font-size:1.9rem;line-height:1.25;margin:1.5rem 0 1rem}
h2{font-size:1.2rem;margin:2rem 0 .5rem}
a{color:var(--link)}
a:focus-visible{outline:3px solid var(--link);outline-offset:2px}
p,li{color:var(--fg)}
.muted{color:var(--muted)}
.card{background:var(--card);border-radius:16px;padding:1rem 1.25rem;margin:1rem 0}
.button{display:inline-block;background:var(--link);color:var(--bg);padding:.7rem 1.4rem;border-radius:999px;text-decoration:none;font-weight:600}
footer{border-top:1px solid var(--line);margin-top:3rem;padding-top:1rem;padding-bottom:2rem;font-size:.95rem}
footer nav a{margin-right:1.25rem}
`;

function layout(page: PageName, lang: Language, body: string, theme?: PageTheme): string {
  const other: Language = lang === 'de' ? 'en' : 'de';
  const switchLabel = lang === 'de' ? 'English' : 'Deutsch';
  const title = TITLES[page][lang];
  // Links between the pages keep the scheme they were opened in.
  const keep = theme === undefined ? '' : `&amp;theme=${theme}`;
  const nav = PAGE_NAMES.map((p) =>
    p === page
      ? `<a href="/${p}?lang=${lang}${keep}" aria-current="page">${escapeHtml(TITLES[p][lang])}</a>`
      : `<a href="/${p}?lang=${lang}${keep}">${escapeHtml(TITLES[p][lang])}</a>`,
  ).join('');
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Forkwheel</title>
<style>${schemeStyle(theme)}${STYLE}</style>
</head>
<body>
<header><a class="brand" href="/">Forkwheel</a><a href="/${page}?lang=${other}${keep}" hreflang="${other}" lang="${other}">${switchLabel}</a></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
<footer><nav aria-label="${lang === 'de' ? 'Weitere Seiten' : 'More pages'}">${nav}</nav></footer>
</body>
</html>
`;
}

function contact(settings: ServerSettings): string {
  const email = escapeHtml(settings.contactEmail);
  return `<a href="mailto:${email}">${email}</a>`;
}

function teePage(lang: Language, settings: ServerSettings, theme?: PageTheme): string {
  const link =
    settings.donationUrl === undefined
      ? lang === 'de'
        ? `<p class="card">Auf diesem Server sind noch keine Spenden eingerichtet. Ein Gruß per E-Mail an ${contact(settings)} freut mich trotzdem.</p>`
        : `<p class="card">Donations are not set up on this server yet. A note to ${contact(settings)} is just as welcome.</p>`
      : `<p><a class="button" href="${escapeHtml(settings.donationUrl)}" rel="noopener noreferrer">${
          lang === 'de' ? 'Jetzt einen Tee spendieren' : 'Buy a tea now'
        }</a></p>`;
  const text =
    lang === 'de'
      ? `<p>Forkwheel ist kostenlos, ohne Werbung und ohne Konto. Die Restaurantsuche kostet trotzdem Geld: Server, Kartendaten und jede Anfrage beim Datenanbieter.</p>
<p>Wenn dir die App schon einmal die Entscheidung abgenommen hat, wo ihr esst, kannst du mit einem kleinen Betrag helfen, dass das so bleibt. Danke!</p>`
      : `<p>Forkwheel is free, without ads and without an account. Finding restaurants still costs money: the server, map data and every request to the data provider.</p>
<p>If the app has ever settled where to eat for you, a small amount helps keep it that way. Thank you!</p>`;
  return layout('tee', lang, `${text}\n${link}`, theme);
}

function providerText(provider: ProviderName, lang: Language): string {
  if (provider === 'demo') {
    return lang === 'de'
      ? '<p>Dieser Server läuft mit Demodaten: erfundene Restaurants und ein eigenes Straßenverzeichnis. Deine Anfragen werden an niemanden weitergegeben.</p>'
      : '<p>This server runs on demo data: invented restaurants and its own street list. Your requests are passed on to no one.</p>';
  }
  return lang === 'de'
    ? `<p>Für die Restaurantsuche schickt der Server den Suchort, den Umkreis und die Sprache an Google Places (Google Ireland Ltd.); für die Details eines Favoriten dessen Kennung; Fotos holt der Server selbst bei Google und leitet sie weiter, sodass dein Gerät nicht direkt mit Google spricht.</p>
<p>Eingetippte Adressen schickt der Server an den Nominatim-Dienst von OpenStreetMap (OpenStreetMap Foundation). Antworten werden kurz zwischengespeichert, damit gleiche Fragen nicht erneut gestellt werden.</p>`
    : `<p>For restaurant searches the server sends the search position, the radius and the language to Google Places (Google Ireland Ltd.); for a favorite's details, its identifier. The server fetches photos from Google itself and passes them on, so your device does not talk to Google directly.</p>
<p>Typed addresses are sent to OpenStreetMap's Nominatim service (OpenStreetMap Foundation). Answers are cached for a short time so the same question is not asked again.</p>`;
}

function privacyPage(lang: Language, settings: ServerSettings, theme?: PageTheme): string {
  const operator = escapeHtml(settings.operatorName);
  const de = lang === 'de';
  const body = de
    ? `<p>Kurz gesagt: Forkwheel braucht kein Konto, setzt keine Cookies, zeigt keine Werbung und verfolgt dich nicht. Deine Favoriten und ausgeblendeten Restaurants bleiben auf deinem Gerät.</p>
<h2>Verantwortlich</h2>
<p>${operator}${settings.operatorAddress === '' ? '' : `, ${escapeHtml(settings.operatorAddress)}`}<br>E-Mail: ${contact(settings)}</p>
<h2>Was die App an diesen Server schickt</h2>
<ul>
<li>Bei einer Suche: den Suchort (deinen aktuellen Standort oder die Position einer eingetippten Adresse), den Umkreis, die Mindestbewertung, die Sprache der App und – falls gewählt – Ernährung (vegetarisch oder vegan) und Preisstufe.</li>
<li>Bei einer Adresssuche: den eingetippten Text, die Sprache und – falls vorhanden – deinen zuletzt gespeicherten Standort, damit nahe Treffer zuerst kommen.</li>
<li>Beim Öffnen eines Favoriten: nur die Kennung dieses einen Restaurants, nicht deine Favoritenliste.</li>
<li>Bei jeder Anfrage: eine zufällige Installationskennung, die die App beim ersten Start erzeugt (sie verweist auf keine Person und kein Konto), den App-Schlüssel (er kennzeichnet die App, nicht dich) und, wie bei jeder Internetverbindung, deine IP-Adresse.</li>
<li>Bei einer Gruppenauslosung („Gemeinsam entscheiden“): der Gastgeber schickt seine Suche (Suchort, Umkreis, Mindestbewertung, Sprache); der Server sucht damit und hält die gefundenen Restaurants für die Gruppe bereit. Alle Mitglieder sehen diese Restaurants rund um den Suchort des Gastgebers, dazu die frei wählbaren Anzeigenamen der anderen (ohne Namen „Gast 2“ usw.), wer dabei ist und welche Küchen und Orte abgelehnt wurden. Favoriten, Ausschlüsse und der Standort eines Mitglieds verlassen sein Gerät nicht.</li>
<li>Einmal am Tag fragt die App die Datei <code>/version.json</code> ab, um von Updates zu erfahren. Dabei wird nichts außer der Verbindung selbst übertragen.</li>
</ul>
<h2>Wohin die Daten gehen</h2>
${providerText(settings.provider, lang)}
<h2>Was dieser Server behält</h2>
<ul>
<li>Er führt keine Nutzerdatenbank. Er zählt Anfragen je Installationskennung und je Adresse für wenige Minuten, um Missbrauch zu begrenzen, und zählt täglich die Anfragen beim Datenanbieter. Die Zähler verwenden die Installationskennung nur als Prüfsumme.</li>
<li>Eine Gruppe mit ihren Restaurants, Anzeigenamen, Vetos und ihrem Ergebnis hält er höchstens vier Stunden nach dem Start oder eine Stunde nach der Entscheidung offen; danach weiß er nur noch einen Tag lang, dass ihr Link abgelaufen ist, und löscht sie dann. Die Geheimnisse der Mitglieder und den Link speichert er nur als Prüfsumme.</li>
<li>Sein Protokoll enthält Zeit, Pfad, Status und Dauer einer Anfrage, eine gekürzte Prüfsumme der Installationskennung, die gekürzte IP-Adresse und Koordinaten auf zwei Nachkommastellen gerundet (etwa ein Kilometer). Den App-Schlüssel und genaue Positionen schreibt er nicht ins Protokoll.</li>
</ul>
<h2>Was auf deinem Gerät bleibt</h2>
<ul>
<li>Deine Favoriten, die Liste der Restaurants, die du nicht mehr sehen willst, und die zuletzt gewählten Restaurants (deren Route du geöffnet, die du angerufen oder geteilt hast) mit ihrem Datum.</li>
<li>Die aktuelle Auswahl an Restaurants, bis sie abläuft, damit dieselbe Suche nicht erneut gesendet wird.</li>
<li>Deine Einstellungen: Sprache, Design, haptisches Feedback, Umkreis, Mindestbewertung, Ernährung, Preisstufe, wie lange zuletzt gewählte Restaurants übersprungen werden, der zuletzt verwendete Ort (bei einer eingegebenen Adresse mit ihrer Anschrift, damit du ihn wieder wählen kannst), die Installationskennung und der Zeitpunkt der letzten Update-Prüfung.</li>
<li>Solange du in einer Gruppenauslosung bist: ihr Link und dein Mitgliedsgeheimnis, damit du nach einem Neuladen oder Neustart in der Gruppe bleibst. Das Geheimnis geht nur mit deinen Aktionen in der Gruppe an diesen Server; beides wird gelöscht, sobald die Gruppe endet oder du sie verlässt.</li>
</ul>
<p>Diese Daten verlassen dein Gerät nicht; wenn du die App löschst, sind sie weg.</p>
<h2>Standort</h2>
<p>Die App fragt erst nach deinem Standort, wenn du ihn für eine Suche verwenden willst, und schickt ihn nur mit dieser Suche.</p>
<h2>Deine Rechte</h2>
<p>Du hast das Recht auf Auskunft, Berichtigung, Löschung und Beschwerde bei einer Datenschutzbehörde. Da der Server keine Daten einer Person zuordnet, genügt für Fragen eine E-Mail an ${contact(settings)}.</p>`
    : `<p>In short: Forkwheel needs no account, sets no cookies, shows no ads and does not track you. Your favorites and hidden restaurants stay on your device.</p>
<h2>Who is responsible</h2>
<p>${operator}${settings.operatorAddress === '' ? '' : `, ${escapeHtml(settings.operatorAddress)}`}<br>E-mail: ${contact(settings)}</p>
<h2>What the app sends to this server</h2>
<ul>
<li>For a search: the search position (your current location or the position of a typed address), the radius, the minimum rating, the app's language and, if chosen, the diet (vegetarian or vegan) and the price level.</li>
<li>For an address search: the typed text, the language and, if there is one, your last stored position, so that nearby matches come first.</li>
<li>When you open a favorite: only that one restaurant's identifier, never your list of favorites.</li>
<li>With every request: a random installation id that the app creates on first start (it points to no person and no account), the app key (it identifies the app, not you) and, as with any internet connection, your IP address.</li>
<li>For a group draw ("Decide together"): the host sends the search (position, radius, minimum rating, language); the server searches with it and keeps the places found for the group. Every member sees those places around the host's search position, the display names the others chose (without one, "Guest 2" and so on), who is in, and which cuisines and places were vetoed. A member's favorites, exclusions and position never leave the device.</li>
<li>Once a day the app reads the file <code>/version.json</code> to learn about updates. Nothing but the connection itself is sent.</li>
</ul>
<h2>Where the data goes</h2>
${providerText(settings.provider, lang)}
<h2>What this server keeps</h2>
<ul>
<li>It keeps no user database. It counts requests per installation id and per address for a few minutes to limit abuse, and counts the provider requests per day. The counters use the installation id only as a checksum.</li>
<li>A group, with its places, display names, vetoes and outcome, stays open at most four hours after it started or one hour after its pick; after that the server only knows for one more day that its link has ended, then deletes it. It keeps the members' secrets and the link only as checksums.</li>
<li>Its log holds the time, path, status and duration of a request, a shortened checksum of the installation id, the shortened IP address and coordinates rounded to two decimals (about one kilometre). It never logs the app key or exact positions.</li>
</ul>
<h2>What stays on your device</h2>
<ul>
<li>Your favorites, the list of restaurants you never want to see again, and your recent picks (places whose directions you opened, that you called or shared) with their dates.</li>
<li>The current set of restaurants until it expires, so the same search is not sent again.</li>
<li>Your settings: language, theme, haptic feedback, radius, minimum rating, diet, price level, how long recent picks are skipped, the last location used (for a typed address with its address, so you can pick it again), the installation id and the time of the last update check.</li>
<li>While you are in a group draw: its link and your member secret, so that a reload or restart keeps your place in it. The secret goes only to this server, with your actions in the group; both are deleted once the group ends or you leave it.</li>
</ul>
<p>These never leave your device; deleting the app removes them.</p>
<h2>Location</h2>
<p>The app asks for your location only when you want to use it for a search, and sends it only with that search.</p>
<h2>Your rights</h2>
<p>You have the right to access, correction, deletion and to complain to a data protection authority. As the server links no data to a person, an e-mail to ${contact(settings)} is enough for any question.</p>`;
  return layout('datenschutz', lang, body, theme);
}

function imprintPage(lang: Language, settings: ServerSettings, theme?: PageTheme): string {
  const de = lang === 'de';
  const rows = [
    `<p><strong>${escapeHtml(settings.operatorName)}</strong>${
      settings.operatorAddress === '' ? '' : `<br>${escapeHtml(settings.operatorAddress)}`
    }</p>`,
    `<p>${de ? 'E-Mail' : 'E-mail'}: ${contact(settings)}</p>`,
  ];
  const data =
    settings.provider === 'demo'
      ? de
        ? '<p class="muted">Die Restaurants auf diesem Server sind erfundene Demodaten.</p>'
        : '<p class="muted">The restaurants on this server are invented demo data.</p>'
      : de
        ? '<p class="muted">Restaurantdaten: powered by Google. Adressdaten: © OpenStreetMap contributors (ODbL).</p>'
        : '<p class="muted">Restaurant data: powered by Google. Address data: © OpenStreetMap contributors (ODbL).</p>';
  const note = de
    ? '<p>Verantwortlich für den Inhalt dieser Seiten und der App ist die oben genannte Stelle.</p>'
    : '<p>The party named above is responsible for the content of these pages and of the app.</p>';
  return layout('impressum', lang, `${rows.join('\n')}\n${note}\n${data}`, theme);
}

export function renderPage(
  page: PageName,
  lang: Language,
  settings: ServerSettings,
  theme?: PageTheme,
): string {
  switch (page) {
    case 'tee':
      return teePage(lang, settings, theme);
    case 'datenschutz':
      return privacyPage(lang, settings, theme);
    case 'impressum':
      return imprintPage(lang, settings, theme);
  }
}

export function noExportPage(): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Forkwheel backend</title>
<style>${schemeStyle(undefined)}${STYLE}</style></head>
<body><main><h1>Forkwheel backend</h1>
<p>The API is running under <code>/api/v1</code>. The web app has not been built into this server's static directory yet.</p>
<p><a href="/datenschutz">Datenschutz / Privacy</a> · <a href="/impressum">Impressum</a> · <a href="/tee">Tee</a></p></main></body>
</html>
`;
}
