import { ElMessageBox } from 'element-plus';

/** Asks before something is removed for good, with a red 删除; true when the operator confirmed. */
export async function confirmRemoval(title: string, words: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(words, title, {
      type: 'warning',
      confirmButtonText: '删除',
      confirmButtonClass: 'el-button--danger',
      cancelButtonText: '取消',
    });
    return true;
  } catch {
    return false;
  }
}
