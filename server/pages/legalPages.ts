/*
 * Builds two fixed HTML pages once, when the module loads, and exports them as finished strings;
 * their bodies are literal markup with no outside input, so nothing in them needs escaping.
 */
import { page } from './html';

export const termsPage = page(
  'Terms and Conditions',
  `<h1>Terms and Conditions</h1>
<p>This is the sandbox of the Lumora platform. No real money moves here: deposits, withdrawals and
prizes are simulated for development and testing.</p>
<p>Real-money play is for players aged 18 or older, in the Indian states where it is allowed. Play
responsibly.</p>`,
);

export const privacyPage = page(
  'Privacy Policy',
  `<h1>Privacy Policy</h1>
<p>The sandbox keeps the phone numbers, e-mail addresses, bank details and documents entered into
it in its local data folder only. Nothing is sent anywhere else.</p>
<p>Delete the data folder to remove everything.</p>`,
);
