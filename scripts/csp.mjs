// The app page's Content-Security-Policy for a build's settings (angular.json `define`, with the
// overrides scripts/build.mjs takes from the environment), written into the built index.html as a
// <meta> tag, so that any web server serving the files keeps it. The reference backend sends the
// same policy as a header, with the parts a meta tag cannot carry (frame-ancestors).
import { readFileSync, writeFileSync } from 'node:fs';
import { URL } from 'node:url';

const RAZORPAY = {
  script: ['https://checkout.razorpay.com'],
  frame: ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
  connect: ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'],
};

/** The names a backend on this machine answers to; a page opened by one shows photos named by the other. */
const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*'];

/** The build's settings: the configuration's `define` over the defaults, then the overrides. */
export function buildSettings(configuration, overrides = {}) {
  const build = JSON.parse(readFileSync('angular.json', 'utf8')).projects.app.architect.build;
  const defines = { ...build.options.define, ...build.configurations[configuration]?.define };
  // A define is JavaScript source: here always a quoted string or a word.
  const value = (source) => source.replace(/^'(.*)'$/, '$1');
  const settings = Object.fromEntries(Object.entries(defines).map(([name, source]) => [name, value(source)]));
  for (const [name, override] of Object.entries(overrides)) if (override !== undefined) settings[name] = override;
  return settings;
}

/** The origin of an absolute http(s) address; none for a path on the page's own origin. */
function originOf(address) {
  return /^https?:\/\//i.test(address ?? '') ? new URL(address).origin : null;
}

const unique = (values) => [...new Set(values.filter(Boolean))];

/** Directives of the page's policy, by name; all of them may stand in a meta tag. */
export function pageDirectives(settings) {
  const backend = originOf(settings.KORVEL_BACKEND_URL);
  const razorpay = settings.KORVEL_CHECKOUT !== 'sandbox';
  // Photo addresses name any host (a CDN, a cloud bucket, a photo service), and an image runs no
  // script: any https image is let in. Hosts over plain http are let in only by name, and the
  // sandbox build, which runs on this machine, lets in both loopback names.
  const images = [
    settings.KORVEL_PHOTO_BASE_URL,
    settings.KORVEL_CHECKOUT_LOGO_URL,
    settings.KORVEL_VIDEO_THUMBNAIL_HOST,
    settings.KORVEL_BACKEND_URL,
  ]
    .map(originOf)
    .filter((origin) => origin?.startsWith('http:'));
  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", ...(razorpay ? RAZORPAY.script : [])]),
    // Ionic and Angular set styles at run time, in style attributes and <style> elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'https:', 'data:', 'blob:', ...images, ...(razorpay ? [] : LOOPBACK)]),
    'font-src': ["'self'"],
    'connect-src': unique(["'self'", backend, ...(razorpay ? RAZORPAY.connect : [])]),
    // The sandbox checkout is a page of the backend; the real one is the gateway's.
    'frame-src': unique(razorpay ? RAZORPAY.frame : [backend ?? "'self'"]),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export function policyText(directives) {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*">/;

/** Puts the policy into a built index.html, in place of the development one. */
export function writePolicy(indexFile, settings) {
  const html = readFileSync(indexFile, 'utf8');
  if (!META.test(html)) throw new Error(`${indexFile} has no Content-Security-Policy meta tag to fill in.`);
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policyText(pageDirectives(settings))}">`;
  writeFileSync(indexFile, html.replace(META, tag));
}

/** Takes the policy out of a built page: for the phone apps (see scripts/build.mjs). */
export function removePolicy(indexFile) {
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(new RegExp(`\\s*${META.source}`), ''));
}
