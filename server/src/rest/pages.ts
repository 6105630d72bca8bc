/*
 * Holds a fixed set of HTML documents in memory and serves them over GET, reading neither a
 * database nor the request. The texts are put together while the module loads; registering the
 * routes then wraps each one in a shared HTML shell and keeps the finished string for its handler.
 * One table drives both the exported list of names and the routes, so a page added to the table
 * appears in both. A changed text shows only after the process restarts, because nothing is
 * rendered per request.
 */
import type { FastifyInstance } from 'fastify';

// The operator's content pages, shown by the app in an embedded web view.

interface ContentPage {
  /**
   * Language tag for the html element, 'en' or 'de' here; screen readers pick their pronunciation
   * by it. It does not select a page: the German text has a file name of its own.
   */
  lang: string;
  /**
   * Plain text that render uses twice, in the title element and as the page's h1.
   */
  title: string;
  /**
   * An HTML fragment that goes into the page unescaped, so a literal & or < in the text has to be
   * written as an entity. Its headings start at h2 because render supplies the h1.
   */
  body: string;
}

/**
 * Has to stay above PAGES: the template literals there read it while the module loads, and reading
 * a const before its declaration throws.
 */
const OPERATOR = 'Lumeo Guide';
/**
 * Shared by both agreements, so a new value redates the two of them even when only one text has
 * changed.
 */
const UPDATED = '1 March 2025';

/**
 * The key becomes the last part of the route's path, so it should hold no ':' or '*', which
 * Fastify's router reads as a parameter or a wildcard. Key order is also the order of the exported
 * names.
 */
const PAGES: Record<string, ContentPage> = {
  'registration-agreement.html': {
    lang: 'en',
    title: 'Privacy and registration agreement',
    body: `
<p>This agreement is between you and ${OPERATOR} ("we"), the operator of the ${OPERATOR} app. By registering an account you accept it. Last updated: ${UPDATED}.</p>
<h2>1. Your account</h2>
<p>You register with a mobile number that you control; we verify it with a one-time code sent by SMS. Keep your password to yourself. You are responsible for what is done with your account, and you tell us at once if you think someone else is using it.</p>
<p>Tourists give their name, gender and passport number. Tour guides also give their Chinese name and its pinyin, identity-card number, bank details, a picture of their tour-guide pass and a self-introduction; we check these before a guide account is certified, which usually takes 3 to 5 working days.</p>
<h2>2. What we collect and why</h2>
<ul>
<li>Account data: the details above, used to run your account and, for guides, to certify you and pay your income.</li>
<li>Messages, pictures, voice recordings, files, places and contact cards that you send: stored so that they can be delivered to the people you send them to.</li>
<li>Calls: set up between the participants; we do not record their content. Calls between tourists and our call centre are logged (time, participants, kind) for quality and safety.</li>
<li>Device push token: used only to notify you of new messages and calls.</li>
<li>Location: only when you share a place or plan a route, and only for that purpose.</li>
</ul>
<h2>3. Who sees your data</h2>
<p>Other users see your public profile: name, portrait, gender, languages, country or region and, for guides, the self-introduction. Your friends also see your mobile number, so that they can find you in their contacts; someone you block no longer does. Nobody else sees it, and a search finds you only by your whole mobile number. Other users never see your passport or identity-card number, or your bank details. We share data with service providers (messaging, calls, maps, payment) only as far as they need it to provide their service, and with authorities where the law requires it.</p>
<h2>4. Your rights</h2>
<p>You can see and correct your profile in the app at any time. You can ask us to delete your account and your data by writing to us; we keep only what the law obliges us to keep.</p>
<h2>5. Conduct</h2>
<p>Do not use the app for harassment, fraud, scams or anything illegal. Report such behaviour to us; we may suspend accounts that break these rules.</p>
<h2>6. Changes</h2>
<p>We may update this agreement. We will tell you in the app before a change that affects your rights takes effect.</p>`,
  },
  'purchase-agreement.html': {
    lang: 'en',
    title: 'Purchase agreement',
    body: `
<p>This agreement applies to every rental you order in the ${OPERATOR} shop. Last updated: ${UPDATED}.</p>
<h2>1. The rental</h2>
<p>You rent the device (for example a pocket Wi-Fi) for the dates you chose, at the tariff shown when you ordered. The price is computed from the tariff and the number of days and is shown before you pay. Prices are in Chinese yuan (CNY).</p>
<h2>2. Payment</h2>
<p>You pay in the app by PayPal or by UnionPay bank card. Your order is confirmed once the payment provider has confirmed the payment. We never see or store your card number.</p>
<h2>3. Pick-up and return</h2>
<p>Pick the device up at the place you chose, on the first rental day, with the passport named in your order. Return it, with its charger and case, to the same place by the last rental day. A late return is charged at the daily tariff for each extra day.</p>
<h2>4. Care of the device</h2>
<p>Treat the device with care. Loss or damage beyond normal wear is charged at the replacement cost shown at pick-up.</p>
<h2>5. Cancellation and refund</h2>
<p>You can ask for a refund in the app from the order details. A rental not yet picked up is refunded in full. For a rental already started, days not used are refunded once the device is returned. Refunds go back to the original means of payment, usually within 7 working days.</p>
<h2>6. Contact</h2>
<p>Questions about an order: use the support number shown in the app.</p>`,
  },
  'about-us.html': {
    lang: 'en',
    title: 'About us',
    body: `
<p><strong>${OPERATOR}</strong>: we share because we care.</p>
<p>${OPERATOR} brings travellers in China together with certified local tour guides. Chat with a guide before and during your trip in your own language, call by voice or video, share places and plan routes, and rent the travel goods you need, such as a pocket Wi-Fi device, right in the app.</p>
<p>Every tour guide on ${OPERATOR} holds a tour-guide pass that we check before the account is certified. Our call centre is there for you when you need help on the way.</p>
<h2>Contact</h2>
<p>Use the call-centre number in the app, or write to us from the Mine tab.</p>`,
  },
  'about-us-de.html': {
    lang: 'de',
    title: 'Über uns',
    body: `
<p><strong>${OPERATOR}</strong>: Wir teilen, weil es uns am Herzen liegt.</p>
<p>${OPERATOR} bringt Reisende in China mit zertifizierten örtlichen Reiseführern zusammen. Chatten Sie vor und während Ihrer Reise in Ihrer Sprache mit einem Reiseführer, telefonieren Sie per Sprache oder Video, teilen Sie Orte, planen Sie Routen und mieten Sie, was Sie unterwegs brauchen, etwa ein mobiles WLAN-Gerät, direkt in der App.</p>
<p>Jeder Reiseführer bei ${OPERATOR} besitzt einen Reiseführerausweis, den wir vor der Zertifizierung des Kontos prüfen. Unser Callcenter hilft Ihnen, wenn Sie unterwegs Unterstützung brauchen.</p>
<h2>Kontakt</h2>
<p>Nutzen Sie die Callcenter-Nummer in der App oder schreiben Sie uns über den Reiter „Meine“.</p>`,
  },
};

/**
 * Fills the shell with one page. For 'about-us.html' the title element reads "About us · Lumeo
 * Guide" while the h1 reads just "About us". The body is trimmed because each one begins with the
 * line break after its opening backtick.
 */
function render(page: ContentPage): string {
  return `<!doctype html>
<html lang="${page.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · ${OPERATOR}</title>
<style>
body { font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; margin: 0; padding: 16px 20px 32px; color: #222; line-height: 1.55; font-size: 15px; }
h1 { font-size: 20px; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
ul { padding-left: 20px; }
</style>
</head>
<body>
<h1>${page.title}</h1>
${page.body.trim()}
</body>
</html>
`;
}

/**
 * Bare file names without the '/content/' part, so a caller that builds a path has to put that in
 * front.
 */
export const CONTENT_PAGE_NAMES = Object.keys(PAGES);

/**
 * Call it once per Fastify instance and before the server starts listening: Fastify throws on a
 * second route with the same method and path, and on routes added after the start.
 */
export async function registerContentPages(app: FastifyInstance): Promise<void> {
  for (const [name, page] of Object.entries(PAGES)) {
    // Rendered outside the handler, so the work is done once per page and every request sends the
    // same string.
    const html = render(page);
    // The charset in the header agrees with the shell's meta tag; without it a client could
    // misread the umlauts of the German page or the "·" in the titles.
    app.get(`/content/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
