// Placeholder until the screen is built.
export function ForgotPasswordPage() {
  return <div data-first-screen>忘記密碼</div>;
}

export default ForgotPasswordPage;
