// The password change screen of the account page. It takes no inputs and returns nothing.
export function ChangePasswordPage() {
  return null;
}
