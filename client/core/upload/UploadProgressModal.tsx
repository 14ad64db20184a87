/** The upload progress panel, present on every route. Placeholder until uploads are built. */
export function UploadProgressModal() {
  return <div data-testid="upload-progress-host" hidden />;
}
