/** The home shell with its left tab bar. Placeholder until the home shell is built. */
export default function HomeShell() {
  return <div data-testid="home-shell">澜声速记</div>;
}
