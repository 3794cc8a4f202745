import type { ReplyHandler, Runtime } from '../platform/types.ts';
import { isFail } from '../platform/reply.ts';

/**
 * The deletion of an item after a long press: asks `question`; only the confirming choice sends the delete,
 * whose "0" toasts the failure and whose other replies run `onDeleted`.
 */
export function confirmDelete(rt: Runtime, question: string, send: (onReply: ReplyHandler) => void, onDeleted: () => void): void {
  rt.dialogs.confirm(question, '', ['取消', '确定'], () =>
    send((reply) => {
      if (isFail(reply)) return rt.dialogs.toast('删除失败，请重新尝试');
      onDeleted();
    }),
  );
}
