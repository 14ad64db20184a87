export interface RecordingPageProps {
  /** The record id; without it the query parameter `id` is read. */
  recordId?: string | number;
  /** Present in tab mode: closes the recording tab. */
  onClose?: () => void;
}

/** Live recording. Placeholder until the recording page is built. */
export default function RecordingPage(props: RecordingPageProps) {
  void props;
  return <div data-testid="recording-page">实时录音</div>;
}
