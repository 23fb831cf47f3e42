// The pages that e-mailed links open, dressed as the app is: its font, its colours (the
// light scheme of its seed colour), controls at least 48 px high, French.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createRequire } from 'node:module';

/** The app's colour roles these pages use; a test holds them equal to the app's theme. */
export const PAGE_COLOURS = {
  primary: '#5f5791',
  onPrimary: '#ffffff',
  onSurface: '#1c1b20',
  onSurfaceVariant: '#48454f',
  surface: '#ffffff',
  outline: '#79767f',
  outlineVariant: '#c9c5d0',
  error: '#ba1a1a',
  page: '#f5f7fb',
} as const;

/**
 * STYLE builds its font URLs from this prefix, so the route that serves the fonts must answer
 * under the same one.
 */
export const FONT_PATH_PREFIX = '/__/auth/fonts/';
/**
 * Maps the name in a URL to a package file. The requested name is only looked up here, never
 * joined to a path; STYLE uses both keys.
 */
const FONT_FILES: Readonly<Record<string, string>> = {
  'roboto-400.woff2': '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  'roboto-500.woff2': '@fontsource/roboto/files/roboto-latin-500-normal.woff2',
};
/**
 * A missing key means not tried yet, while null means the read failed. Failures are kept too, so a
 * package installed later is seen only after a restart.
 */
const fonts = new Map<string, Buffer | null>();
const require = createRequire(import.meta.url);

/** One of the app's font files, or null when the name is not one (or the package is missing). */
export function fontFile(name: string): Buffer | null {
  // An own-property check, since a plain lookup of a name such as "constructor" would find what
  // every object inherits.
  if (!Object.prototype.hasOwnProperty.call(FONT_FILES, name)) return null;
  if (!fonts.has(name)) {
    try {
      fonts.set(name, readFileSync(require.resolve(FONT_FILES[name])));
    } catch {
      fonts.set(name, null);
    }
  }
  return fonts.get(name) ?? null;
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "<" becomes
  // "&#60;". Both quote marks are covered, which lets the result stand inside a quoted attribute.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

const c = PAGE_COLOURS;
/**
 * Built once, at load. Line breaks are removed without leaving a space, so a rule must not be
 * split where a space matters. On focus the input's border grows from 1px to 2px and its side
 * padding shrinks from 16px to 15px: 17px either way, so the text does not shift sideways.
 */
const STYLE = `
@font-face{font-family:Roboto;font-weight:400;font-display:swap;src:url(${FONT_PATH_PREFIX}roboto-400.woff2) format("woff2")}
@font-face{font-family:Roboto;font-weight:500;font-display:swap;src:url(${FONT_PATH_PREFIX}roboto-500.woff2) format("woff2")}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:${c.page};color:${c.onSurface};font:400 16px/1.5 Roboto,"Helvetica Neue",Arial,sans-serif;display:flex;justify-content:center;padding:32px 16px}
main{width:100%;max-width:420px}
.brand{margin:0 0 24px;color:${c.primary};font-weight:500;font-size:14px;letter-spacing:.1px;text-align:center}
.card{background:${c.surface};border:1px solid ${c.outlineVariant};border-radius:16px;padding:24px}
h1{margin:0 0 8px;font-size:22px;line-height:28px;font-weight:400}
p{margin:0 0 16px;color:${c.onSurfaceVariant}}
p.error{color:${c.error}}
label{display:block;margin:8px 0 6px;font-size:14px;font-weight:500;color:${c.onSurfaceVariant}}
input{display:block;width:100%;min-height:56px;padding:0 16px;border:1px solid ${c.outline};border-radius:12px;font:inherit;color:inherit;background:${c.surface}}
input:focus{outline:none;border:2px solid ${c.primary};padding:0 15px}
button{display:block;width:100%;min-height:48px;margin-top:24px;border:0;border-radius:24px;background:${c.primary};color:${c.onPrimary};font:500 14px/20px Roboto,"Helvetica Neue",Arial,sans-serif;letter-spacing:.1px;cursor:pointer}
button:focus-visible{outline:3px solid ${c.onSurface};outline-offset:2px}
`.replace(/\n/g, '');

/**
 * The title is escaped here but the body goes in as it is, so callers must escape any text they
 * put in it, as paragraph and resetFormBody do.
 */
export function sendPage(response: ServerResponse, status: number, title: string, body: string): void {
  // A page may hold a reset code, hence no-store. The policy admits only inline styles, this
  // origin's fonts and forms posting back to it; a script or image added to a page would not load
  // until it is widened.
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
  });
  response.end(
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)} – Noravelt</title><style>${STYLE}</style></head>` +
      `<body><main><p class="brand">Noravelt</p><div class="card"><h1>${escapeHtml(title)}</h1>${body}</div></main></body></html>`,
  );
}

export function paragraph(text: string, kind: 'text' | 'error' = 'text'): string {
  return `<p${kind === 'error' ? ' class="error" role="alert"' : ''}>${escapeHtml(text)}</p>`;
}

/** The password-reset form; `error` shows above the field when a first try was refused. */
export function resetFormBody(code: string, error?: string): string {
  // The form names no action, so it posts to the page's own URL, with the mode and code travelling
  // in hidden fields beside the password. An empty error counts as none and shows the usual
  // instruction.
  return (
    (error ? paragraph(error, 'error') : paragraph('Choisissez le nouveau mot de passe de votre compte.')) +
    `<form method="post"><input type="hidden" name="mode" value="resetPassword">` +
    `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
    `<label for="newPassword">Nouveau mot de passe (6 caractères au moins)</label>` +
    `<input id="newPassword" type="password" name="newPassword" minlength="6" required autocomplete="new-password">` +
    `<button type="submit">Enregistrer</button></form>`
  );
}
