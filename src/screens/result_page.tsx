/** One chart record: a plain JSON object as the backend and the local history deliver it. */
export interface ResultPageProps {
  record: Record<string, unknown>;
}

// Minimal body; the full screen follows.
export function ResultPage({ record }: ResultPageProps) {
  void record;
  return null;
}

export default ResultPage;
