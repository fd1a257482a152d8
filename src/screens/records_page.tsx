export interface RecordsPageProps {
  /** Signed in: the server profiles; signed out: the local chart history. */
  isLoggedIn: boolean;
}

// Minimal body; the full tab follows.
export function RecordsPage({ isLoggedIn }: RecordsPageProps) {
  void isLoggedIn;
  return null;
}

export default RecordsPage;
