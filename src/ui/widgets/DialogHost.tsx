// On the phone alerts are drawn by the system; nothing to host.
export function DialogHost() {
  return null;
}
