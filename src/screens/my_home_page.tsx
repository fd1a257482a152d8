// Placeholder until the screen is built.
export function MyHomePage() {
  return <div data-first-screen>首頁</div>;
}

export default MyHomePage;
