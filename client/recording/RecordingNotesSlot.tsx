/**
 * The note panel's editor place. It holds the record id the note will be
 * saved under until the note editor is available to this screen.
 */
export function RecordingNotesSlot({ recordId }: { recordId: number }) {
  return (
    <div className="recording-notes-slot" data-testid="recording-notes-slot" data-record-id={recordId}>
      笔记编辑器即将开放
    </div>
  );
}
