// Placeholder until the screen is built.
export function AuthPage() {
  return <div data-first-screen>登入</div>;
}

export default AuthPage;
