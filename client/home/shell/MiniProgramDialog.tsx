/*
 * Shows the QR code in a centred modal without footer buttons; the parent owns the open state, so
 * closing only calls onClose, and the fallback image appears if the code fails to load.
 */
import { Image, Modal } from 'antd';
import { nodataImage } from '../../assets/images';
import miniProgramQr from './images/miniprogram-qr.svg';

/** The mini-program's QR code. */
export default function MiniProgramDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Modal title="小程序二维码" open={open} footer={null} onCancel={onClose} width={320} centered>
      <div className="home-shell__mini-program">
        <p>打开微信扫一扫，即可进入小程序</p>
        <Image src={miniProgramQr} width={200} height={200} preview={false} fallback={nodataImage} alt="小程序二维码" />
      </div>
    </Modal>
  );
}
