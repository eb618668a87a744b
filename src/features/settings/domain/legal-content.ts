// The three legal documents, as ordered blocks.
export const LegalDocumentType = {
  termsOfService: 'termsOfService',
  privacyPolicy: 'privacyPolicy',
  accountDeletion: 'accountDeletion',
} as const;
/**
 * Shares its name with the constant above: the constant gives the values at run time, this type
 * their union. The union follows from the constant, so a fourth key there widens it, and both
 * legalTitles and legalContent stop compiling until they have an entry for it.
 */
export type LegalDocumentType = (typeof LegalDocumentType)[keyof typeof LegalDocumentType];

/**
 * Keyed by the full union, so a lookup by any document type yields a title and needs no fallback.
 */
export const legalTitles: Readonly<Record<LegalDocumentType, string>> = {
  termsOfService: 'Terms of Service',
  privacyPolicy: 'Privacy Policy',
  accountDeletion: 'Account Deletion',
};

/**
 * A fixed text, not derived from the documents: editing a paragraph below leaves it as it is, so
 * it has to be changed by hand along with the wording.
 */
export const LAST_UPDATED = 'Last Updated: March 7, 2026';

/**
 * Told apart by kind. The deletionForm variant carries no text, so code has to narrow on kind
 * before it reads text. The blocks are flat: a sub or body belongs to the section before it by
 * position alone, which makes the array order part of the content.
 */
export type LegalBlock =
  | { readonly kind: 'section'; readonly text: string }
  | { readonly kind: 'sub'; readonly text: string }
  | { readonly kind: 'body'; readonly text: string }
  | { readonly kind: 'deletionForm' };

/**
 * The declared return type matters in these helpers: without it kind would be inferred as a plain
 * string, and the results would no longer fit the LegalBlock arrays below.
 */
const section = (text: string): LegalBlock => ({ kind: 'section', text });
const sub = (text: string): LegalBlock => ({ kind: 'sub', text });
const body = (text: string): LegalBlock => ({ kind: 'body', text });
/**
 * Joins its lines into a single body block, so a list has no kind of its own: bullets('A', 'B')
 * gives the text "• A", a newline, then "• B". Whatever displays a body has to keep newlines, or
 * the items run together on one line.
 */
const bullets = (...lines: string[]): LegalBlock => body(lines.map((l) => `• ${l}`).join('\n'));

/**
 * The section numbers are typed into the headings, not counted, so inserting or removing a section
 * means renumbering those after it by hand. Section 10 tells users that they can delete their
 * account in the app settings, and section 13 sends questions to the public deletion page, so both
 * sentences depend on those two ways staying available.
 */
const tosContent: readonly LegalBlock[] = [
  section('1. Acceptance of Terms'),
  body(
    'By using Korvane you agree to these terms. We may change them from time to time; continuing to use the app after a change means you accept the new terms.',
  ),
  section('2. Description of Service'),
  body(
    'Korvane is a running and fitness companion: it records GPS routes, reads heart rate from compatible wearables, plays music, and offers analytics and social features. The service is provided as is and may change or be discontinued.',
  ),
  section('3. User Accounts'),
  body(
    'An account is needed for the full functionality. Keep your sign-in details confidential and give accurate information when you register.',
  ),
  section('4. Acceptable Use'),
  bullets(
    'Do not use the app for anything unlawful.',
    'Do not disrupt or overload the service.',
    'Do not reverse engineer the app.',
    'Do not create multiple accounts for fraud.',
    'Do not post harmful or infringing content.',
    'Do not access the service by automated means without permission.',
  ),
  section('5. Health & Fitness Disclaimer'),
  body(
    'Korvane is not a medical device and its metrics are approximations. Consult a professional before starting a training programme. You exercise at your own risk.',
  ),
  section('6. Wearable Device Integration'),
  body(
    'Some features need a compatible wearable, such as a Galaxy Watch. We do not guarantee the data such devices provide, and the connection depends on Bluetooth and the device firmware.',
  ),
  section('7. Music & Third-Party Services'),
  body(
    'Music services such as Spotify are governed by their own terms. Korvane is not responsible for third-party services.',
  ),
  section('8. Intellectual Property'),
  body("The app's content and design are protected and may not be reproduced without our consent."),
  section('9. User-Generated Content'),
  body(
    'You keep ownership of what you post. You grant us a non-exclusive licence to use it for operating the service.',
  ),
  section('10. Termination'),
  body(
    'We may suspend access for violations of these terms. You may delete your account at any time in the app settings.',
  ),
  section('11. Limitation of Liability'),
  body(
    'We are not liable for indirect damages, including loss of data, injury from exercise or lack of access to the service.',
  ),
  section('12. Governing Law'),
  body("These terms are governed by the law of the operator's jurisdiction."),
  section('13. Contact'),
  body("Questions go through the public account deletion page or the project's support channel."),
];

/**
 * Section 2 is the part that uses sub headings, each followed directly by its own bullets. In
 * section 8 the body ends in a colon and introduces the list after it, so those two blocks have to
 * stay together. The path /account-deletion in section 9 is plain text within a bullet: renaming
 * the route would not change it. The statements on storage, location and retention are likewise
 * fixed text, to be kept in step with what the app does.
 */
const privacyContent: readonly LegalBlock[] = [
  section('1. Overview'),
  body(
    'This policy explains what we collect, how we use it and which choices you have. By using the app you consent to it.',
  ),
  section('2. Information We Collect'),
  sub('Account Information'),
  bullets('Your e-mail address and display name', 'Profile details you choose to add'),
  sub('Activity & Health Data'),
  bullets(
    'GPS positions during runs',
    'Heart rate from connected wearables',
    'Steps, pace and cadence',
    'Calorie estimates, durations and times',
  ),
  sub('Device & Technical Data'),
  bullets(
    'Device model, system and app version',
    'Crash logs and performance metrics',
    'Bluetooth connection status',
  ),
  sub('Music Preferences'),
  bullets('What you listen to during runs', 'Preferred genres and tempo settings'),
  section('3. How We Use Your Data'),
  bullets(
    'Tracking your runs',
    'Keeping your history and progress',
    'Recommending music by cadence',
    'Social features you opt in to',
    'Anonymised aggregate analysis',
    'Notifications you configure',
  ),
  section('4. Data Storage & Security'),
  body(
    'Your data is stored encrypted on the hosted Supabase backend, protected by row-level security. Runs are saved on your device first and synced when a connection is available.',
  ),
  section('5. Location Data'),
  body(
    'GPS is used only during active runs and with your permission. It stops when the run ends, is stored with the run, and can be turned off in the device settings.',
  ),
  section('6. Wearable Device Data'),
  body(
    'Heart rate and inter-beat intervals from a connected watch, such as a Galaxy Watch, arrive over Bluetooth, are processed on the device and stored with your runs. They are never sold.',
  ),
  section('7. Third-Party Services'),
  body('Connected services such as Spotify receive only what the integration needs.'),
  section('8. Data Sharing'),
  body('We do not sell your data. We share it only in these limited cases:'),
  bullets(
    'Social features you enable',
    'Service providers bound by agreements',
    'Legal obligations',
    'Anonymised aggregates',
  ),
  section('9. Your Rights & Choices'),
  bullets(
    'Access and export your data',
    'Correct it in the profile settings',
    'Delete your account from the settings screen or through the public page at /account-deletion',
    'Revoke permissions in the device settings',
    'Choose your social visibility in the privacy preferences',
  ),
  section('10. Data Retention'),
  body(
    'We keep your data while your account is active and remove it within 30 days of deletion. Anonymised analytics may be kept.',
  ),
  section("11. Children's Privacy"),
  body(
    'The service is not directed at children under 13. Such data is deleted promptly when we learn of it.',
  ),
  section('12. Changes to This Policy'),
  body('We announce changes in the app or by e-mail. Continuing to use the app means you accept them.'),
  section('13. Contact'),
  body('Questions go through the public account deletion page.'),
];

/**
 * The one document with a deletionForm block. It stands right after the body of section 3, which
 * asks for the address "below", so moving either block would make that sentence point to the wrong
 * place. Section 1 describes the signed-in way, where a second confirmation comes before the
 * request is recorded; the form serves people who cannot sign in.
 */
const accountDeletionContent: readonly LegalBlock[] = [
  section('1. In-App Deletion Request'),
  body(
    'Signed in, open Settings > Delete Account, confirm a second time, and a deletion request is recorded for your account.',
  ),
  section('2. What Gets Deleted'),
  body(
    'Your sign-in account and the Korvane profile, settings, activity, route, health, fitness, social, device and synced data that belong to it. Some aggregate, anonymised or legally required records may be kept.',
  ),
  section('3. Web Request Path'),
  body(
    'If you cannot sign in, enter the e-mail address of your Korvane account below. We mail that address a link to confirm the request. Never enter passwords, access tokens, health details or other secrets.',
  ),
  { kind: 'deletionForm' },
  section('4. Timeline'),
  body(
    'Requests are reviewed and carried out as soon as practical, after a short grace period. This page follows the deletion process of our backend.',
  ),
];

/**
 * Joins each type to its blocks, under the same keys as legalTitles, so one LegalDocumentType
 * value finds both the heading and the content. The arrays are shared module constants, and
 * readonly guards them at compile time only, so a caller that needs a changed list should build a
 * new one.
 */
export const legalContent: Readonly<Record<LegalDocumentType, readonly LegalBlock[]>> = {
  termsOfService: tosContent,
  privacyPolicy: privacyContent,
  accountDeletion: accountDeletionContent,
};
