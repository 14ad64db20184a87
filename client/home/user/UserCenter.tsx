/** The personal centre of the home page's top bar. Placeholder until the personal centre is built. */
export function UserCenter() {
  return <div data-testid="user-center" />;
}
