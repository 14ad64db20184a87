import { message } from 'antd';

/** The UI kit's transient messages, shared by every screen. */
export const toast = message;
