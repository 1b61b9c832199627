// The phone's bundle carries the signed-in branch with the rest of the app. (The file is a .tsx,
// like its browser variant: Metro looks for every platform variant of one extension before the
// next extension, so a plain signedInBranch.ts would be picked over signedInBranch.web.tsx.)
export { default as HomeBranch } from './HomeBranch';

// Nothing to fetch ahead on the phone.
export function prefetchHomeBranch(): void {}
