/** Live recording. Placeholder until the recording page is built. */
export default function RecordingPage() {
  return <div data-testid="recording-page">实时录音</div>;
}
