// Placeholder until the screen is built.
export function ForgotUsernamePage() {
  return <div data-first-screen>忘記用戶名</div>;
}

export default ForgotUsernamePage;
