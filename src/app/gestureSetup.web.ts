// In the browser the gesture library comes with the signed-in branch (homeBranch.web.tsx).
export {};
