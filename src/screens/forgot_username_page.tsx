// Asks the backend to mail the username of an e-mail address.
export function ForgotUsernamePage() {
  return <div>忘記用戶</div>;
}

export default ForgotUsernamePage;
