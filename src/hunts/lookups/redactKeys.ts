// Both services take their key in the query string, so any text about a request (an error
// message, a failed address) can carry one. Everything a lookup logs passes through here.
const keyParameter = /\b(key|appid)=[^&\s"'#]*/gi;

export function redactKeys(text: string, secrets: readonly string[] = []): string {
  let redacted = text.replace(keyParameter, '$1=[redacted]');
  for (const secret of secrets) {
    if (secret.length === 0) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      redacted = redacted.split(form).join('[redacted]');
    }
  }
  return redacted;
}
