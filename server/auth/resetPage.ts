// The small page behind a reset link. It carries no script and no copy of the code: the form posts
// back to the page's own address, whose query holds the code, and the headers keep that address
// out of referrers, caches and frames.

export const resetPageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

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
