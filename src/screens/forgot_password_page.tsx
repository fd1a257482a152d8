// Asks the backend to mail a password-reset link.
export function ForgotPasswordPage() {
  return <div>忘記密碼</div>;
}

export default ForgotPasswordPage;
