// Placeholder until the screen is built.
export function ResultPage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
