// The sign-in page: signs in with a username or e-mail and password, or registers a new member.
export function AuthPage() {
  return <div data-first-screen>用戶登錄</div>;
}

export default AuthPage;
