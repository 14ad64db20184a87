import { log } from '../../core/log';
import { toast } from '../../core/toast';
import { recordListApi } from './recordListApi';

/**
 * The changes a user makes to records from a list. Each says how it went and resolves
 * whether the service took it; the list then updates its own rows.
 */
export const recordActions = {
  /** `failureText` is said after the service client's own message, where a screen wants both. */
  async remove(id: number, failureText?: string): Promise<boolean> {
    try {
      await recordListApi.deleteRecord(id);
      toast.success('删除成功');
      return true;
    } catch (error) {
      log.error('删除记录失败:', error);
      if (failureText) toast.error(failureText);
      return false;
    }
  },

  async removeMany(ids: number[]): Promise<boolean> {
    try {
      await recordListApi.batchDeleteRecords(ids);
      toast.success(`成功删除 ${ids.length} 条记录`);
      return true;
    } catch (error) {
      log.error('批量删除失败:', error);
      toast.error('批量删除失败');
      return false;
    }
  },

  async rename(id: number, fileName: string): Promise<boolean> {
    try {
      await recordListApi.renameFile(id, fileName);
      toast.success('文件名更新成功');
      return true;
    } catch (error) {
      log.error('更新文件名失败:', error);
      toast.error('更新文件名失败');
      return false;
    }
  },
};
