import type { IncomingHttpHeaders } from 'node:http';

// The small page behind a reset link. It carries no script and no copy of the code: the form posts
// back to the page's own address, whose query holds the code, and the headers keep that address
// out of caches, frames and every other site's referrers. `same-origin` rather than `no-referrer`:
// under `no-referrer` a browser posts the form with `Origin: null`, which the check below would
// have to refuse; the page loads nothing and links nowhere, so its address can only be sent to us.

export const resetPageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

// Only the page itself may post its form; another site's page must not set a password with a code
// it holds. Browsers name the sender in `Sec-Fetch-Site`, which no page can set; older ones only
// in `Origin`. A token in the form would add nothing: whoever holds the code can fetch the form.
// A post with neither header does not come from a browser, so there is no user to trick.
export function isPostFromOwnPage(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === headers.host;
  } catch {
    return false;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; color: #000; }
h1 { color: #19562e; font-size: 1.4rem; }
label { display: block; margin-top: 1rem; }
input { width: 100%; padding: 0.5rem; font-size: 1rem; box-sizing: border-box; }
button { margin-top: 1.5rem; padding: 0.6rem 1.2rem; background: #19562e; color: #fff; border: 0; font-size: 1rem; }
.problem { color: #fff; background: #c00; padding: 0.5rem; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export function resetFormPage(email: string, problem?: string): string {
  return page(
    'Reset your Reedmark password',
    `${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>\n` : ''}<p>Choose a new password for ${escapeHtml(email)}.</p>
<form method="post">
<label for="password">New password (at least 6 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="4096">
<label for="confirmation">New password again</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="6" maxlength="4096">
<button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    '<p>Your password has been changed. You can now sign in to Reedmark with the new password.</p>',
  );
}

export function resetUnusablePage(reason: string): string {
  return page(
    'This link cannot be used',
    `<p class="problem" role="alert">${escapeHtml(reason)}</p>
<p>Ask for a new reset link from the Reedmark sign-in screen ("Forgot Password?").</p>`,
  );
}
