import { join } from 'node:path';

import { generateSW, type ManifestTransform } from 'workbox-build';

import { backendPathPatterns } from '../server/servedPaths';

export const serviceWorkerFile = 'sw.js';

export type ServiceWorkerOptions = {
  // Added to every file's revision. A build whose files are changed after it was made (the browser
  // flows fill in their ports as they serve it) passes the texts that change, so that the filled-in
  // service worker names new revisions whenever the filled-in files differ.
  revisionSuffix?: string;
};

// Writes a Workbox service worker over a finished web export, which keeps the app's own files (the
// page, every script including the lazy chunks, the pictures and the fonts) for a start without a
// connection. A new build waits until the page agrees to reload (the app offers it), so an open
// page never meets chunks of another build.
export async function writeServiceWorker(
  exportDir: string,
  options: ServiceWorkerOptions = {},
): Promise<{ files: number; bytes: number }> {
  const suffix = options.revisionSuffix;
  const addSuffix: ManifestTransform = async (entries) => ({
    manifest: entries.map((entry) => ({ ...entry, revision: `${entry.revision ?? ''}${suffix}` })),
  });
  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,jpeg,webp,avif,ico,svg,ttf,woff,woff2}'],
    globIgnores: ['**/*.map', serviceWorkerFile],
    swDest: join(exportDir, serviceWorkerFile),
    // Any address the app is opened at gets the page; the app finds its screen from there. The
    // backend's own pages (the password reset page among them) are left to the network, for a
    // host that serves them under the app's origin.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [...backendPathPatterns],
    // The first page's script is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    manifestTransforms: suffix === undefined ? [] : [addSuffix],
  });
  if (warnings.length > 0) throw new Error(`Workbox: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}
