import { Button } from 'antd';
import { nodataImage } from '../../assets/images';

/** In place of both panes when the service said the record cannot be had: its words and the way home. */
export function RecordUnavailable({ message, onHome }: { message: string; onHome: () => void }) {
  return (
    <div className="record-unavailable" role="alert" data-testid="record-unavailable">
      <img src={nodataImage} alt="" width={160} />
      <div className="record-unavailable-message">{message}</div>
      <Button type="primary" onClick={onHome}>
        返回首页
      </Button>
    </div>
  );
}
