// In the browser no screen uses the gesture library (see GestureRoot.web.tsx).
export {};
