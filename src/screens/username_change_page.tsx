/** Takes no props; closes with the new username (text) after a change, undefined on back. */
export function UsernameChangePage() {
  return null;
}
