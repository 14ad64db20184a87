/*
 * Shows a message in a centred modal that is open while `message` is not null; cancelling the
 * modal and its button both just call `onClose`, so the parent has to set the message back to
 * null.
 */
import { Modal } from 'antd';
import { GradientButton } from '../../core/components/GradientButton';

/** Tells why a live recording cannot start: the microphone probe's message. */
export default function MicrophoneDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  return (
    <Modal open={message !== null} footer={null} closable={false} centered width={360} onCancel={onClose}>
      <div className="home-mic">
        <div className="home-mic__heading">麦克风不可用</div>
        <div className="home-mic__message">{message}</div>
        <GradientButton onClick={onClose}>关闭</GradientButton>
      </div>
    </Modal>
  );
}
