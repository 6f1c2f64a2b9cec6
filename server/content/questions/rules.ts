/**
 * What a question must be before players pay to answer it, as data the generator draws from and
 * as checks over the whole bank (`contentProblems`). The facts here were checked by hand against
 * the sources named in LICENSES.md; the country package is a starting point, not an authority.
 */
import type { BankQuestion } from '../../quiz/QuestionBank';

/** The 193 member states of the United Nations and the Holy See: the places asked about as countries. */
export const SOVEREIGN = new Set(
  (
    'AD AE AF AG AL AM AO AR AT AU AZ BA BB BD BE BF BG BH BI BJ BN BO BR BS BT BW BY BZ CA CD CF CG ' +
    'CH CI CL CM CN CO CR CU CV CY CZ DE DJ DK DM DO DZ EC EE EG ER ES ET FI FJ FM FR GA GB GD GE GH ' +
    'GM GN GQ GR GT GW GY HN HR HT HU ID IE IL IN IQ IR IS IT JM JO JP KE KG KH KI KM KN KP KR KW KZ ' +
    'LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MG MH MK ML MM MN MR MT MU MV MW MX MY MZ NA NE NG ' +
    'NI NL NO NP NR NZ OM PA PE PG PH PK PL PT PW PY QA RO RS RU RW SA SB SC SD SE SG SI SK SL SM SN ' +
    'SO SR SS ST SV SY SZ TD TG TH TJ TL TM TN TO TR TT TV TZ UA UG US UY UZ VA VC VE VN VU WS YE ZA ' +
    'ZM ZW'
  ).split(' '),
);

/** Names as this bank spells them, where the country package spells them otherwise. */
export const COUNTRY_NAMES: Record<string, string> = {
  TL: 'Timor-Leste',
  ST: 'São Tomé and Príncipe',
  VA: 'Vatican City',
  FM: 'Micronesia',
};

/** Spellings a question may not use, with the one it uses instead. */
export const SPELLING: Record<string, string> = {
  'Czech Republic': 'Czechia',
  Turkey: 'Türkiye',
  Burma: 'Myanmar',
  Swaziland: 'Eswatini',
  "Côte d'Ivoire": 'Ivory Coast',
  'East Timor': 'Timor-Leste',
  'Sao Tome and Principe': 'São Tomé and Príncipe',
  Holland: 'Netherlands',
  Aland: 'Åland',
  'Åland Islands': 'Åland',
  'Ulan Bator': 'Ulaanbaatar',
  Reykjavik: 'Reykjavík',
  'Washington D.C.': 'Washington, D.C.',
  "Saint John's": "St. John's",
  'City of San Marino': 'San Marino',
};

/** Country names that take "the" inside a sentence. */
export const TAKES_THE = [
  'Democratic Republic of the Congo',
  'Republic of the Congo',
  'Central African Republic',
  'Dominican Republic',
  'United Arab Emirates',
  'United Kingdom',
  'United States',
  'Netherlands',
  'Philippines',
  'Bahamas',
  'Gambia',
  'Maldives',
  'Marshall Islands',
  'Solomon Islands',
  'Comoros',
  'Seychelles',
];

/** The name as it stands inside a sentence: "the Netherlands", "India". */
export function inSentence(name: string): string {
  return TAKES_THE.includes(name) ? `the ${name}` : name;
}

/**
 * Each state's capital where the package names another, and states with several capitals: those
 * are asked only as "a capital of", with one of them among the options.
 */
export const CAPITALS: Record<string, readonly string[]> = {
  LK: ['Sri Jayawardenepura Kotte'],
  BO: ['Sucre', 'La Paz'],
  ZA: ['Pretoria', 'Cape Town', 'Bloemfontein'],
  SZ: ['Mbabane', 'Lobamba'],
  MN: ['Ulaanbaatar'],
  IS: ['Reykjavík'],
  US: ['Washington, D.C.'],
  AG: ["St. John's"],
  SM: ['San Marino'],
};

/**
 * Cities that are a state's seat of government, its former capital or its largest city and that
 * players take for its capital: never offered as a wrong capital of that state.
 */
export const MISTAKEN_CAPITALS: Record<string, readonly string[]> = {
  LK: ['Colombo'],
  NL: ['The Hague'],
  BJ: ['Cotonou'],
  CI: ['Abidjan'],
  MY: ['Putrajaya'],
  TZ: ['Dar es Salaam'],
  BI: ['Bujumbura'],
  NG: ['Lagos'],
  MM: ['Yangon'],
  KZ: ['Almaty'],
  PW: ['Koror'],
  CH: ['Zurich', 'Geneva'],
};

/** Places whose status is contested: never asked about, and their names are not offered. */
export const CONTESTED_CODES = new Set(['PS', 'EH', 'XK', 'TW']);
/** States whose capital is contested or named by no law: their capitals are not asked. */
export const UNASKED_CAPITALS = new Set(['IL', 'YE', 'NR']);
/** Words no question may carry: contested capitals and territories. */
export const CONTESTED_WORDS = [
  'Jerusalem',
  'Palestine',
  'Western Sahara',
  'Kosovo',
  'Taiwan',
  'Crimea',
  'Kashmir',
  'Ramallah',
  'Pristina',
  'Taipei',
  'El Aaiún',
];

/**
 * Official languages by state, as each language is named, with the languages that have official
 * standing in part of the state (never offered as wrong answers for it). Language questions are
 * asked only of these states: elsewhere the law names none, or the package's list mixes official
 * languages with ones merely spoken.
 */
export const LANGUAGES: Record<string, { official: readonly string[]; regional?: readonly string[] }> = {
  AF: {
    official: ['Pashto', 'Dari'],
    regional: ['Uzbek', 'Turkmen', 'Balochi', 'Pashayi', 'Nuristani', 'Pamiri'],
  },
  AL: { official: ['Albanian'] },
  AD: { official: ['Catalan'] },
  AM: { official: ['Armenian'] },
  AT: { official: ['German'], regional: ['Croatian', 'Slovene', 'Hungarian'] },
  AZ: { official: ['Azerbaijani'] },
  BD: { official: ['Bengali'] },
  BY: { official: ['Belarusian', 'Russian'] },
  BE: { official: ['Dutch', 'French', 'German'] },
  BT: { official: ['Dzongkha'] },
  BA: { official: ['Bosnian', 'Croatian', 'Serbian'] },
  BR: { official: ['Portuguese'] },
  BG: { official: ['Bulgarian'] },
  KH: { official: ['Khmer'] },
  CA: { official: ['English', 'French'] },
  HR: { official: ['Croatian'], regional: ['Italian', 'Serbian', 'Hungarian', 'Czech', 'Slovak'] },
  CY: { official: ['Greek', 'Turkish'] },
  CZ: { official: ['Czech'] },
  DK: { official: ['Danish'], regional: ['Faroese', 'Greenlandic', 'German'] },
  EG: { official: ['Arabic'] },
  EE: { official: ['Estonian'] },
  FI: { official: ['Finnish', 'Swedish'], regional: ['Sami'] },
  FR: { official: ['French'] },
  GE: { official: ['Georgian'], regional: ['Abkhaz'] },
  DE: { official: ['German'], regional: ['Danish', 'Sorbian', 'Frisian'] },
  GR: { official: ['Greek'] },
  HU: { official: ['Hungarian'] },
  IS: { official: ['Icelandic'] },
  ID: { official: ['Indonesian'] },
  IR: { official: ['Persian'] },
  IQ: { official: ['Arabic', 'Kurdish'], regional: ['Turkmen', 'Syriac', 'Armenian'] },
  IE: { official: ['Irish', 'English'] },
  IT: { official: ['Italian'], regional: ['German', 'French', 'Slovene', 'Ladin'] },
  KZ: { official: ['Kazakh', 'Russian'] },
  KE: { official: ['Swahili', 'English'] },
  KG: { official: ['Kyrgyz', 'Russian'] },
  LA: { official: ['Lao'] },
  LV: { official: ['Latvian'] },
  LT: { official: ['Lithuanian'] },
  LU: { official: ['Luxembourgish', 'French', 'German'] },
  MG: { official: ['Malagasy', 'French'] },
  MY: { official: ['Malay'] },
  MT: { official: ['Maltese', 'English'] },
  MD: { official: ['Romanian'] },
  MN: { official: ['Mongolian'] },
  MM: { official: ['Burmese'] },
  NP: { official: ['Nepali'] },
  NL: { official: ['Dutch'], regional: ['Frisian', 'Papiamento', 'English'] },
  PK: { official: ['Urdu', 'English'] },
  PH: { official: ['Filipino', 'English'] },
  PL: { official: ['Polish'] },
  PT: { official: ['Portuguese'], regional: ['Mirandese'] },
  RO: { official: ['Romanian'] },
  RU: { official: ['Russian'] },
  SA: { official: ['Arabic'] },
  RS: {
    official: ['Serbian'],
    regional: ['Hungarian', 'Slovak', 'Romanian', 'Croatian', 'Albanian', 'Bosnian'],
  },
  SK: { official: ['Slovak'], regional: ['Hungarian'] },
  SI: { official: ['Slovene'], regional: ['Italian', 'Hungarian'] },
  ES: { official: ['Spanish'], regional: ['Catalan', 'Basque', 'Galician', 'Occitan'] },
  LK: { official: ['Sinhala', 'Tamil'] },
  SE: { official: ['Swedish'], regional: ['Finnish', 'Sami', 'Meänkieli', 'Romani', 'Yiddish'] },
  CH: { official: ['German', 'French', 'Italian', 'Romansh'] },
  TJ: { official: ['Tajik'] },
  TH: { official: ['Thai'] },
  TR: { official: ['Turkish'] },
  TM: { official: ['Turkmen'] },
  UA: { official: ['Ukrainian'] },
  AE: { official: ['Arabic'] },
  UZ: { official: ['Uzbek'], regional: ['Karakalpak'] },
  VN: { official: ['Vietnamese'] },
};

/** One language under two names: offering either beside the other gives two right answers. */
export const SAME_LANGUAGE: readonly (readonly string[])[] = [
  ['Persian', 'Dari', 'Tajik', 'Farsi'],
  ['Malay', 'Indonesian'],
  ['Filipino', 'Tagalog'],
  ['Sinhala', 'Sinhalese'],
  ['Khmer', 'Cambodian'],
  ['Lao', 'Laotian'],
  ['Slovene', 'Slovenian'],
  ['Romanian', 'Moldovan'],
];

/** The language's other names, itself included. */
export function namesOfLanguage(name: string): string[] {
  return [...(SAME_LANGUAGE.find((g) => g.includes(name)) ?? [name])];
}

/**
 * Codes the package lists among a state's currencies that are no money a player can hold: funds
 * and units of account of banks, and currencies withdrawn.
 */
export const NOT_MONEY = new Set([
  'BOV',
  'CLF',
  'CHE',
  'CHW',
  'COU',
  'MXV',
  'USN',
  'UYI',
  'UYW',
  'XSU',
  'XUA',
  'XDR',
  'SVC',
]);
/** States whose money is too mixed for one right answer. */
export const MIXED_MONEY = new Set(['ZW']);
/** Currency names a question may not offer: funds and withdrawn money. */
export const NOT_MONEY_NAMES = [
  'Mvdol',
  'Unit of Account',
  'Indexed Units',
  'Next day',
  'WIR',
  'Unidad',
  'Salvadoran Colón',
];

/** Facts with more than one right answer among likely options: no question may offer two of a group. */
export const SHARED_ANSWERS: readonly { readonly about: RegExp; readonly answers: readonly string[] }[] = [
  { about: /'love'|\blove\b/i, answers: ['Tennis', 'Badminton', 'Squash'] },
  { about: /gentleman's game/i, answers: ['Cricket', 'Golf'] },
  { about: /blood cells fight infection/i, answers: ['White blood cells', 'Plasma cells of the bone'] },
  { about: /first practise .*satyagraha/i, answers: ['South Africa', 'Champaran'] },
];

/** Questions whose answer depends on whose map or whose law one reads: never asked. */
export const CONTESTED_QUESTIONS: readonly RegExp[] = [
  /highest (mountain )?peak (in|of) India/i,
  /national sport of India|India's national sport\b/i,
];

/** Letters without their accents, to know "Saint Barthélemy" as the package's "Saint Barthelemy". */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

/** Whether the text names this, as whole words; `loose` ignores accents. */
function words(text: string, name: string, loose = false): boolean {
  if (loose) {
    text = fold(text);
    name = fold(name);
  }
  return new RegExp(`(^|[^\\p{L}])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u').test(
    text,
  );
}

/**
 * What is wrong with a question, against the rules above: one line a fault, empty when it may be
 * asked. `countries` is the package's country list, to know a territory's name when it sees one.
 */
export function contentProblems(
  q: BankQuestion,
  countries: readonly { code: string; name: string; capital: string }[],
): string[] {
  const problems: string[] = [];
  const at = `question ${q.id}`;
  const options = (q.options ?? []).map((o) => o.text);
  const right = q.options?.find((o) => o.label === q.correct)?.text;
  const all = [q.text, ...options];
  const nameOf = (c: { code: string; name: string }) => COUNTRY_NAMES[c.code] ?? c.name;
  const territories = countries.filter((c) => !SOVEREIGN.has(c.code) || CONTESTED_CODES.has(c.code));
  const states = countries.filter((c) => SOVEREIGN.has(c.code) && !CONTESTED_CODES.has(c.code));
  const stateNames = new Set(states.map(nameOf));

  for (const t of all) {
    for (const [wrong, rightSpelling] of Object.entries(SPELLING)) {
      if (words(t, wrong)) problems.push(`${at}: spells "${wrong}", not "${rightSpelling}"`);
    }
    for (const w of CONTESTED_WORDS) if (words(t, w)) problems.push(`${at}: names contested "${w}"`);
    for (const n of NOT_MONEY_NAMES)
      if (t.includes(n)) problems.push(`${at}: offers "${t}", which is not money in use`);
  }

  for (const c of CONTESTED_QUESTIONS) if (c.test(q.text)) problems.push(`${at}: asks what is contested`);

  // A territory's name anywhere, where the question treats places as countries.
  const aboutCountries =
    /\bcountry\b|capital of|currency|official language|continent|flag of|phone numbers/i.test(q.text);
  if (aboutCountries) {
    for (const c of territories) {
      if (stateNames.has(c.name)) continue;
      if (all.some((t) => words(t, c.name, true))) problems.push(`${at}: treats ${c.name} as a country`);
      if (c.capital && !states.some((s) => s.capital === c.capital) && options.some((t) => t === c.capital))
        problems.push(`${at}: offers ${c.capital}, the seat of a territory, as a capital`);
    }
  }

  // Capitals: the state's own, the form for several, no second capital among the options.
  const capitalOf =
    /^What is the capital of (.+)\?$/.exec(q.text) ??
    /^Which of these cities is a capital of (.+)\?$/.exec(q.text);
  if (capitalOf) {
    const name = capitalOf[1].replace(/^the /, '');
    const state = states.find((s) => nameOf(s) === name);
    // A state of India, say, is no country, and its capital is the hand-written set's own to check.
    const place = countries.some((p) => fold(p.name) === fold(name));
    if (!state) {
      if (place) problems.push(`${at}: asks the capital of ${name}, not a state this bank asks about`);
    } else if (UNASKED_CAPITALS.has(state.code)) problems.push(`${at}: the capital of ${name} is contested`);
    else {
      const capitals = CAPITALS[state.code] ?? [state.capital];
      if (capitals.length > 1 && q.text.startsWith('What is the capital'))
        problems.push(`${at}: ${name} has several capitals, asked as if it had one`);
      if (!right || !capitals.includes(right)) problems.push(`${at}: ${right} is not the capital of ${name}`);
      const others = [...capitals, ...(MISTAKEN_CAPITALS[state.code] ?? [])].filter((c) => c !== right);
      for (const o of options)
        if (others.includes(o)) problems.push(`${at}: also offers ${o}, a capital of ${name}`);
    }
  }
  const whichCountry = /^(.+) is (?:the|a) capital of which country\?$/.exec(q.text);
  if (whichCountry) {
    const state = states.find((s) => right !== undefined && nameOf(s) === right);
    const capitals = state ? (CAPITALS[state.code] ?? [state.capital]) : [];
    if (!state || UNASKED_CAPITALS.has(state.code) || !capitals.includes(whichCountry[1]))
      problems.push(`${at}: ${whichCountry[1]} is not the capital of ${right}`);
  }

  // Languages: official ones as right, none of the state's own among the wrong ones.
  const languageOf = /^Which of these is an official language of (.+)\?$/.exec(q.text);
  if (languageOf) {
    const name = languageOf[1].replace(/^the /, '');
    const state = states.find((s) => nameOf(s) === name);
    const known = state && LANGUAGES[state.code];
    if (!known) problems.push(`${at}: no checked list of ${name}'s official languages`);
    else {
      if (!right || !known.official.includes(right))
        problems.push(`${at}: ${right} is not an official language of ${name}`);
      const own = [...known.official, ...(known.regional ?? [])].flatMap(namesOfLanguage);
      for (const o of options)
        if (o !== right && own.includes(o)) problems.push(`${at}: ${o} is also a language of ${name}`);
    }
  }

  // Any fact with several right answers: at most one of them offered.
  for (const shared of SHARED_ANSWERS) {
    if (!shared.about.test(q.text)) continue;
    const offered = options.filter((o) => shared.answers.includes(o));
    if (offered.length > 1) problems.push(`${at}: offers ${offered.join(' and ')}, all right`);
  }

  // Grammar: a question or an instruction, capitalised, with "the" where the name takes it.
  if (!/^[A-Z'0-9]/.test(q.text)) problems.push(`${at}: does not start with a capital`);
  if (q.kind === 'MULTIPLE_CHOICE' && !/[?…]$/.test(q.text)) problems.push(`${at}: a question ends with "?"`);
  if (/\s{2,}|\s[?,.]/.test(q.text)) problems.push(`${at}: stray spaces`);
  let rest = q.text;
  for (const name of TAKES_THE) {
    const bare = new RegExp(`(^|[^\\p{L}])(?<!the |The )${name}`, 'u');
    if (bare.test(rest) && !rest.startsWith(name)) problems.push(`${at}: "${name}" needs "the"`);
    rest = rest.split(name).join('');
  }
  return problems;
}

/**
 * Names the bank writes two ways: texts equal but for accents, case or spacing ("Reunion" and
 * "Réunion"). Each clash is listed once, with its spellings.
 */
export function spellingClashes(questions: readonly BankQuestion[]): string[] {
  const seen = new Map<string, Set<string>>();
  for (const q of questions) {
    for (const t of (q.options ?? []).map((o) => o.text)) {
      // A hyphen between letters is spelling ("Guinea-Bissau"); before a number it is a sign.
      const key = fold(t)
        .toLowerCase()
        .replace(/([a-z])-(?=[a-z])/g, '$1')
        .replace(/[^a-z0-9-]+/g, '');
      seen.set(key, (seen.get(key) ?? new Set()).add(t));
    }
  }
  return [...seen.values()].filter((s) => s.size > 1).map((s) => [...s].join(' / '));
}
