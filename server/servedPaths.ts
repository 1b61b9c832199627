// The addresses the local backend answers with pages or data of its own. Where a web host puts the
// app and the backend under one origin, the app's service worker must let a navigation to any of
// them reach the backend instead of answering it with the app (scripts/serviceWorker.ts).
export const resetPagePath = '/reset-password';

export const backendPathPatterns: readonly RegExp[] = [
  // The account service: its reset page, and its API under the hosted service's own names.
  new RegExp(`^${resetPagePath}(?:[/?#]|$)`),
  /^\/identitytoolkit\.googleapis\.com\//,
  /^\/securetoken\.googleapis\.com\//,
  // The database's WebSocket and long-polling addresses. (Its REST reads end in ".json", as
  // some of the app's own files do; a host that serves both under one origin gives the database
  // a prefix of its own.)
  /^\/\.ws(?:[/?#]|$)/,
  /^\/\.lp(?:[/?#]|$)/,
];
