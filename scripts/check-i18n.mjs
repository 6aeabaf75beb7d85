// Checks the shipped dictionaries before anything is built or tested: a broken or drifting
// dictionary shows raw keys or English to parents, which no screen test would notice.
// Usage: node scripts/check-i18n.mjs [folder with en.json, guj.json, hin.json]
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'i18n');

const ENGLISH_SECTION_COUNT = 13;
const ENGLISH_KEY_COUNT = 77;

// Hindi carries only these keys; every other key shows as the key itself with "hin".
const HINDI_KEYS = [
  'LOGIN.PAGE_TITLE',
  'LOGIN.SIGN_IN',
  'LOGIN.SIGN_UP',
  'LOGIN.MOBILE_NO',
  'LOGIN.MOBILE_NUMBER_PLACEHOLDER',
  'LOGIN.MOBILE_NUMBER_REQUIRED',
  'LOGIN.SIGN_UP_NOW',
  'LOGIN.NEW_VERSION_AVAILABLE',
  'LOGIN.UPDATE',
  'FORGOT_PASSWORD.GET_OTP',
  'FORGOT_PASSWORD.ENTER_OTP',
  'FORGOT_PASSWORD.OTP_SENT',
  'FORGOT_PASSWORD.OTP_SENT_SUB_HEADING',
  'FORGOT_PASSWORD.VERIFY_OTP_CHANGE_PASSWORD',
  'FORGOT_PASSWORD.OTP_REQUIRED',
  'FORGOT_PASSWORD.RESEND_OTP',
  'FORGOT_PASSWORD.RESEND_IN',
  'FORGOT_PASSWORD.SUCESS_MESSAGE',
  'DASHBOARD.DASHBOARD',
  'DASHBOARD.PASSBOOK_ENTRY',
  'DASHBOARD.EXAM_RESULT',
  'DASHBOARD.EXAM',
  'DASHBOARD.SWITCH_ACCOUNT',
  'DASHBOARD.CLOSE',
  'DASHBOARD.LOGOUT',
  'DASHBOARD.FEES',
  'DASHBOARD.ATTENDENCE',
  'DASHBOARD.LEAVE',
  'DASHBOARD.CHANGE_LANGUAGE',
  'DASHBOARD.IMAGE',
  'DASHBOARD.VIDEO',
  'DASHBOARD.ABOUT',
  'DASHBOARD.BEHAVIOR',
  'DASHBOARD.NOTIFICATION',
  'EXAM_RESULT.SUBJECT',
  'EXAM_RESULT.TOTAL_MARKS',
  'EXAM_RESULT.OBTAINED_MARKS',
  'EXAM_RESULT.PERCENTAGE',
  'EXAM_RESULT.EXAM_DATE',
  'BACK_BUTTON.TITLE',
  'BACK_BUTTON.CANCEL',
  'BACK_BUTTON.CLOSE_APP',
  'COMMON.NO_DATA',
  'ATTENDENCE.PRESENT_DAY_IN_YEAR',
];

// Latin text a translation may hold: the code word and the placeholders anywhere, and the few
// texts deliberately left in English, each only as the whole text of its own key.
const LATIN_TOKENS = ['OTP', '@mobile@', '@timer@', '{{min}}'];
const ENGLISH_TEXTS = {
  guj: { 'LEAVE.SELECT_REASON': 'Select Reason' },
  hin: { 'DASHBOARD.FEES': 'Fees', 'DASHBOARD.ATTENDENCE': 'Attendance', 'EXAM_RESULT.EXAM_DATE': 'Date' },
};

const MARKUP = /<\/?[A-Za-z][^<>]*>|&(?:[A-Za-z]+|#\d+|#x[0-9A-Fa-f]+);/g;
const PLACEHOLDER = /@[A-Za-z]+@|\{\{\s*[A-Za-z_]\w*\s*\}\}/g;
const LATIN_WORD = /\p{Script=Latin}+/gu;

const faults = [];

/** Reads one dictionary as an ordered list of sections, or null when it cannot be used at all. */
function load(code) {
  const file = `${code}.json`;
  let source;
  let parsed;
  try {
    source = readFileSync(join(folder, file), 'utf8');
  } catch (error) {
    faults.push(`${file}: cannot be read (${error.message})`);
    return null;
  }
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    faults.push(`${file}: not valid JSON (${error.message})`);
    return null;
  }
  if (!isObject(parsed)) {
    faults.push(`${file}: the top level is not an object of sections`);
    return null;
  }
  return Object.entries(parsed).flatMap(([section, members]) => {
    if (!isObject(members)) {
      faults.push(`${file}: section ${section} is not an object of texts`);
      return [];
    }
    const entries = Object.entries(members).filter(([key, text]) => {
      if (typeof text === 'string') return true;
      faults.push(`${file}: ${section}.${key} is not a text`);
      return false;
    });
    return [{ section, entries }];
  });
}

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(dictionary) {
  return new Map(dictionary.flatMap(({ section, entries }) => entries.map(([key, text]) => [`${section}.${key}`, text])));
}

function keysOf(dictionary, section) {
  return dictionary.find((s) => s.section === section)?.entries.map(([key]) => key) ?? [];
}

/** Reports where the names both lists share stand in another order than in `expected`. */
function checkOrder(where, what, expected, actual) {
  const shared = actual.filter((name) => expected.includes(name));
  const wanted = expected.filter((name) => actual.includes(name));
  if (shared.join() !== wanted.join()) {
    faults.push(`${where}: ${what} out of order: expected ${wanted.join(', ')}; found ${shared.join(', ')}`);
  }
}

function checkSameAsEnglish(file, english, other) {
  const englishSections = english.map((s) => s.section);
  const otherSections = other.map((s) => s.section);
  for (const section of englishSections.filter((s) => !otherSections.includes(s))) {
    faults.push(`${file}: lacks section ${section}`);
  }
  for (const section of otherSections.filter((s) => !englishSections.includes(s))) {
    faults.push(`${file}: has section ${section}, which English lacks`);
  }
  checkOrder(file, 'sections', englishSections, otherSections);
  for (const section of englishSections.filter((s) => otherSections.includes(s))) {
    const englishKeys = keysOf(english, section);
    const otherKeys = keysOf(other, section);
    for (const key of englishKeys.filter((k) => !otherKeys.includes(k))) faults.push(`${file}: lacks key ${section}.${key}`);
    for (const key of otherKeys.filter((k) => !englishKeys.includes(k))) {
      faults.push(`${file}: has key ${section}.${key}, which English lacks`);
    }
    checkOrder(file, `keys of ${section}`, englishKeys, otherKeys);
  }
}

function checkHindiKeys(english, hindi) {
  const englishIds = texts(english);
  const hindiIds = [...texts(hindi).keys()];
  for (const id of hindiIds) {
    if (!englishIds.has(id)) faults.push(`hin.json: has key ${id}, which English lacks`);
    else if (!HINDI_KEYS.includes(id)) faults.push(`hin.json: has key ${id}, which Hindi does not carry`);
  }
  for (const id of HINDI_KEYS.filter((id) => !hindiIds.includes(id))) faults.push(`hin.json: lacks key ${id}`);
  const englishSections = english.map((s) => s.section);
  checkOrder(
    'hin.json',
    'sections',
    englishSections,
    hindi.map((s) => s.section),
  );
  for (const { section } of hindi.filter((s) => englishSections.includes(s.section))) {
    checkOrder('hin.json', `keys of ${section}`, keysOf(english, section), keysOf(hindi, section));
  }
}

function checkTranslation(code, english, translation) {
  const file = `${code}.json`;
  const englishTexts = texts(english);
  for (const [id, text] of texts(translation)) {
    if (ENGLISH_TEXTS[code][id] !== text) {
      const bare = LATIN_TOKENS.reduce((rest, token) => rest.split(token).join(' '), text.replace(MARKUP, ' '));
      const latin = bare.match(LATIN_WORD);
      if (latin) faults.push(`${file}: ${id} holds Latin letters: ${latin.join(' ')}`);
    }
    for (const placeholder of englishTexts.get(id)?.match(PLACEHOLDER) ?? []) {
      if (!text.includes(placeholder)) faults.push(`${file}: ${id} lacks the placeholder ${placeholder}`);
    }
  }
}

const english = load('en');
const gujarati = load('guj');
const hindi = load('hin');

if (english) {
  const keyCount = texts(english).size;
  if (english.length !== ENGLISH_SECTION_COUNT || keyCount !== ENGLISH_KEY_COUNT) {
    faults.push(`en.json: has ${keyCount} keys in ${english.length} sections, expected ${ENGLISH_KEY_COUNT} in ${ENGLISH_SECTION_COUNT}`);
  }
  if (gujarati) {
    checkSameAsEnglish('guj.json', english, gujarati);
    checkTranslation('guj', english, gujarati);
  }
  if (hindi) {
    checkHindiKeys(english, hindi);
    checkTranslation('hin', english, hindi);
  }
}

if (faults.length > 0) {
  for (const fault of faults) console.error(`check:i18n: ${fault}`);
  console.error(`check:i18n: ${faults.length} fault(s) in ${folder}`);
  process.exit(1);
}
console.log(
  `check:i18n: ok (en ${texts(english).size} keys in ${english.length} sections, guj ${texts(gujarati).size}, hin ${texts(hindi).size})`,
);
