/** Hosts the update dialog of the desktop client. Placeholder until the desktop shell is built. */
export function UpdateHost() {
  return <div data-testid="update-host" hidden />;
}
