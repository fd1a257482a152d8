// The e-mail change screen of the account page. It takes no inputs and returns nothing.
export function EmailChangePage() {
  return null;
}
