// The phone's bundle carries the signed-in branch with the rest of the app.
export { default as HomeBranch } from './HomeBranch';
